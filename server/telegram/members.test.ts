import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nowSec } from "../clock";
import { botCall, botReply, type Peer, startPeer } from "../test/peer";
import { dbKinds, type TestServer, testServer } from "../test/server";

// Joins and leaves through the webhook as Telegram sends them: blocking the bot and coming back,
// leaving the channel, and the reason the bot asks for once afterwards.

const SECRET = "webhook-secret_2";
const me = { id: 4243, is_bot: true, first_name: "ZELO", username: "zelo_test_bot" };

describe.each(dbKinds)("joins and leaves [%s]", (kind) => {
  let api: Peer;
  let t: TestServer;
  let sent: ReturnType<typeof botCall>[];
  let updateId = 1;

  // The peer starts first because its address goes into the server's settings. `sent` has no array
  // until `beforeEach` has run, so a call recorded during startup would throw at the push; `getMe`
  // is left out of the record altogether.
  beforeAll(async () => {
    api = await startPeer((call) => {
      const c = botCall(call);
      if (c.method !== "getMe") sent.push(c);
      return botReply(c, me);
    });
    // The two ids exercise both ways `placeOf` compares: a value starting with @ is matched
    // against the chat's username without regard to case, any other against the numeric chat id as
    // a string.
    t = await testServer(kind, {
      TELEGRAM_API: api.url,
      WEBHOOK_SECRET: SECRET,
      PUBLIC_URL: "https://zelo.example",
      CHANNEL_ID: "@zelo_kanal",
      GROUP_ID: "-100777",
    });
  });
  afterAll(async () => {
    await t.close();
    await api.close();
  });
  beforeEach(() => {
    sent = [];
  });

  // Every delivery gets a new `update_id`, even when a test repeats the same change, so a repeat
  // has to be recognised by its content. The argument is built before the increment: in the
  // delivery numbered 7, `tap` has already made the id `cb7`.
  const deliver = (update: Record<string, unknown>) =>
    t.req("/api/tg/webhook", {
      body: { update_id: updateId++, ...update },
      headers: { "x-telegram-bot-api-secret-token": SECRET },
    });
  const person = (id: number) => ({ id, is_bot: false, first_name: "Ali", language_code: "uz" });
  const member = (id: number, status: string) => ({ user: person(id), status });
  const privateChat = (id: number) => ({ id, type: "private", first_name: "Ali" });
  // The new status comes before the old one here, the reverse of `change` in the channel test.
  const botChat = (id: number, status: string, old: string) => ({
    my_chat_member: {
      chat: privateChat(id),
      from: person(id),
      date: nowSec(),
      old_chat_member: { user: me, status: old },
      new_chat_member: { user: me, status },
    },
  });
  const tap = (id: number, data: string) => ({
    callback_query: {
      id: `cb${updateId}`,
      from: person(id),
      chat_instance: "1",
      data,
      message: { message_id: 1, date: 0, chat: privateChat(id), text: "?" },
    },
  });
  const text = (id: number, words: string) => ({
    message: { message_id: updateId, date: 0, chat: privateChat(id), from: person(id), text: words },
  });
  const user = (id: number) =>
    t.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  const blocked = async (id: number) =>
    (await t.db.selectFrom("bot_blocks").select("user_id").where("user_id", "=", id).execute()).length > 0;
  // Ordered by row id, so `at(-1)` in the tests is the event recorded last.
  const events = (id: number) =>
    t.db
      .selectFrom("member_events")
      .select(["kind", "dir", "why"])
      .where("user_id", "=", id)
      .orderBy("id")
      .execute();
  // Only the question about leaving carries an inline keyboard; the prompt for a typed reason and
  // the thanks are plain messages and are not counted.
  const asked = () =>
    sent.filter((c) => c.method === "sendMessage" && c.params.reply_markup?.inline_keyboard);

  it("records a block and the return, and asks the returning user once why, storing the tapped reason", async () => {
    const u = await t.user({ id: 81001 });
    await deliver(botChat(u.id, "kicked", "member"));
    expect(await blocked(u.id)).toBe(true);
    expect(asked()).toEqual([]); // a blocked chat cannot be written to
    // Telegram may repeat an update: one leaving only.
    await deliver(botChat(u.id, "kicked", "member"));
    await deliver(botChat(u.id, "member", "kicked"));
    expect(await blocked(u.id)).toBe(false);
    const [question] = asked();
    expect(question.params.text).toMatch(/^Qaytganingizdan xursandmiz!/);
    const buttons = question.params.reply_markup.inline_keyboard.flat();
    expect(buttons.map((b: { text: string }) => b.text)).toEqual([
      "💸 Kerak bo'lmay qoldi",
      "🤔 Tushunarsiz",
      "🐞 Xatolar ko'p",
      "🔕 Xabarlar ko'p",
      "✍️ Boshqa sabab",
    ]);
    // The data ends in `:2`, which picks the third entry of `REASONS`; its Uzbek text is what the
    // event row must hold.
    await deliver(tap(u.id, buttons[2].callback_data));
    // The same button again, or someone else tapping it, changes nothing.
    await deliver(tap(u.id, buttons[0].callback_data));
    const other = await t.user({ id: 81002 });
    await deliver(tap(other.id, buttons[1].callback_data));
    // Three chat updates leave two rows, since the repeated block added none, and the reason sits
    // on the leaving, not on the return.
    expect(await events(u.id)).toEqual([
      { kind: "bot", dir: "out", why: "🐞 Xatolar ko'p" },
      { kind: "bot", dir: "in", why: null },
    ]);
    // Blocked and back again: the earlier leaving is not asked about twice, the new one is.
    sent = [];
    await deliver(botChat(u.id, "kicked", "member"));
    await deliver(botChat(u.id, "member", "kicked"));
    expect(asked()).toHaveLength(1);
  });

  it("records leaving the channel, asks at once, and takes a typed reason after 'other'", async () => {
    const u = await t.user({ id: 81003 });
    const channel = { id: -100555, type: "channel", title: "ZELO", username: "Zelo_Kanal" };
    // Puts in a gate answer checked just now, which `missingPlaces` would go on using for five
    // minutes. The membership change has to delete it.
    await t.db
      .insertInto("membership")
      .values({ user_id: u.id, missing: "[]", checked_at: nowSec() })
      .execute();
    const change = (old: string, now: string) =>
      deliver({
        chat_member: {
          chat: channel,
          from: person(u.id),
          date: nowSec(),
          old_chat_member: member(u.id, old),
          new_chat_member: member(u.id, now),
        },
      });
    await change("left", "member");
    // Only this second change may ask: going from "left" to "member" is a join and records an
    // event without a question.
    await change("member", "left");
    expect(await events(u.id)).toEqual([
      { kind: "channel", dir: "in", why: null },
      { kind: "channel", dir: "out", why: null },
    ]);
    // The join gate asks Telegram again instead of its copy.
    expect(await t.db.selectFrom("membership").selectAll().where("user_id", "=", u.id).execute()).toEqual([]);
    const [question] = asked();
    expect(question.params.text).toMatch(/^Nega ketdingiz\?/);
    // The last button's data ends in `:o`. Tapping it stores an empty reason, which leaves the
    // event waiting for the user's next text.
    const other = question.params.reply_markup.inline_keyboard.flat().at(-1).callback_data;
    await deliver(tap(u.id, other));
    expect(sent.at(-1)?.params.text).toBe("Sababni bitta xabarda yozing.");
    await deliver(text(u.id, "  Juda ko'p reklama  "));
    expect((await events(u.id)).at(-1)?.why).toBe("Juda ko'p reklama");
    expect(sent.at(-1)?.params.text).toBe("Rahmat! Javobingiz saqlandi.");
    // The next message is a message again, not a reason.
    await deliver(text(u.id, "Endi boshqa gap"));
    expect((await events(u.id)).at(-1)?.why).toBe("Juda ko'p reklama");
  });

  it("leaves a stranger's channel moves and other chats unrecorded", async () => {
    // The chat is the configured channel, but 81999 was never created as a user, so it is the
    // person that keeps this from being recorded.
    await deliver({
      chat_member: {
        chat: { id: -100555, type: "channel", title: "ZELO", username: "zelo_kanal" },
        from: person(81999),
        date: nowSec(),
        old_chat_member: member(81999, "member"),
        new_chat_member: member(81999, "left"),
      },
    });
    const u = await t.user({ id: 81004 });
    // Here the user exists and the chat is the obstacle: it has no username and its id differs
    // from `GROUP_ID`, so `placeOf` gives null.
    await deliver({
      chat_member: {
        chat: { id: -100999, type: "supergroup", title: "Other" },
        from: person(u.id),
        date: nowSec(),
        old_chat_member: member(u.id, "member"),
        new_chat_member: member(u.id, "left"),
      },
    });
    expect(
      await t.db.selectFrom("member_events").selectAll().where("user_id", "in", [81999, u.id]).execute(),
    ).toEqual([]);
    expect(asked()).toEqual([]);
  });

  it("keeps a writer's row current: a first message makes the user known with the Telegram name", async () => {
    await deliver({
      message: {
        message_id: 5,
        date: 0,
        chat: privateChat(81005),
        from: { ...person(81005), first_name: "Laylo", username: "laylo_t" },
        text: "/help",
        entities: [{ type: "bot_command", offset: 0, length: 5 }],
      },
    });
    expect(await user(81005)).toMatchObject({
      first_name: "Laylo",
      username: "laylo_t",
      search: "laylo laylo laylo_t",
    });
    // The message is dated 0, so a value close to now shows that `seen_at` comes from the clock
    // and not from the update.
    expect(Math.abs(Number((await user(81005)).seen_at) - nowSec())).toBeLessThan(60);
  });
});
