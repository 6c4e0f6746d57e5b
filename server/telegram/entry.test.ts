/*
 * Checks the path from a chat message to a saved record: a text or voice update is posted to the
 * webhook, the bot answers with drafts, and a tap on a draft's button writes the row. Replies are
 * read from `sent`, which the fake Bot API fills, and results from the test database or the app's
 * HTTP route. One pair of servers and peers serves all the tests of a database kind, so `sent` and
 * the speech reply are reset before each test while rows, drafts and recorded speech calls pile
 * up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { newSession } from "../auth/sessions";
import { nowSec } from "../clock";
import { botCall, type Peer, type PeerReply, startPeer } from "../test/peer";
import { dbKinds, TEST_BOT_TOKEN, type TestServer, testServer } from "../test/server";

// Money described to the bot: the handlers run for real against stand-ins of the Bot API and of a
// transcription API; updates arrive through the webhook route as Telegram sends them.

const SECRET = "entry-secret";
const me = { id: 4243, is_bot: true, first_name: "ZELO", username: "zelo_test_bot" };
/**
 * Served as the voice file and later compared with the upload, so one array proves the bytes pass
 * through unchanged.
 */
const OGG = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 1, 2, 3, 4]);

type Sent = ReturnType<typeof botCall>;

describe.each(dbKinds)("bot entry [%s]", (kind) => {
  let api: Peer;
  let stt: Peer;
  let sttReply: PeerReply;
  // Two servers differ only in `STT_URL`: `t` can transcribe speech, `bare` cannot.
  let t: TestServer;
  let bare: TestServer;
  let sent: Sent[];
  // Not reset between tests, so each update built here carries an id of its own.
  let updateId = 100;

  beforeAll(async () => {
    api = await startPeer((call) => {
      // The voice file itself, as Telegram serves it under /file/bot<token>/<path>.
      if (call.path === `/file/bot${TEST_BOT_TOKEN}/voice/file_7.oga`) return { body: Buffer.from(OGG) };
      // `getMe` is left out of `sent`: the bot asks it once when it initialises, so recording it
      // would make the first test's list of calls differ from the others.
      const c = botCall(call);
      if (c.method !== "getMe") sent.push(c);
      const result =
        c.method === "getMe"
          ? me
          : c.method === "getFile"
            ? {
                file_id: c.params.file_id,
                file_unique_id: "u7",
                file_size: OGG.length,
                file_path: "voice/file_7.oga",
              }
            : c.method === "sendMessage" || c.method === "editMessageText"
              ? {
                  message_id: 1,
                  date: 0,
                  chat: { id: c.params.chat_id, type: "private" },
                  text: c.params.text,
                }
              : true;
      // Methods with no branch above, such as `answerCallbackQuery`, get a plain `true` as their
      // result.
      return { json: { ok: true, result } };
    });
    // The reply is read at call time, so a test can assign `sttReply` after the peer has started.
    stt = await startPeer(() => sttReply);
    const env = { TELEGRAM_API: api.url, WEBHOOK_SECRET: SECRET, PUBLIC_URL: "https://zelo.example" };
    t = await testServer(kind, { ...env, STT_URL: stt.url });
    bare = await testServer(kind, env);
  });
  // The servers close before the peers they call.
  afterAll(async () => {
    await t.close();
    await bare.close();
    await api.close();
    await stt.close();
  });
  beforeEach(() => {
    sent = [];
    sttReply = { json: { text: "ovqatga 40 ming" } };
  });

  const person = (id: number, lang = "uz") => ({ id, is_bot: false, first_name: "Ali", language_code: lang });
  type Person = ReturnType<typeof person>;
  // An hour in the past, so an expected `ts: date` shows that the record takes the message's time
  // and not the moment it was handled or saved.
  const date = nowSec() - 3600;

  // `update_id` is taken before the increment and `message_id` after it: the first message has
  // update 100 and message id 101.
  const message = (from: Person, fields: Record<string, unknown>) => ({
    update_id: updateId++,
    message: {
      message_id: updateId,
      date,
      chat: { id: from.id, type: "private", first_name: "Ali" },
      from,
      ...fields,
    },
  });
  // The message text is fixed whatever draft `data` names, so the edited text is checked only in
  // the test whose draft is 25 000 for transport.
  const tap = (from: Person, data: string) => ({
    update_id: updateId++,
    callback_query: {
      id: `cb${updateId}`,
      from,
      chat_instance: "ci",
      data,
      message: {
        message_id: 3,
        date,
        chat: { id: from.id, type: "private" },
        text: "−25 000 so'm · Transport",
      },
    },
  });
  // The header has to match the `WEBHOOK_SECRET` both servers were started with.
  const deliver = (server: TestServer, update: unknown) =>
    server.req("/api/tg/webhook", { body: update, headers: { "x-telegram-bot-api-secret-token": SECRET } });
  const rows = (server: TestServer, userId: number) =>
    server.db.selectFrom("tx").selectAll().where("user_id", "=", userId).execute();

  it("answers a typed sentence with the draft and its buttons, and saves it once on the tap", async () => {
    // Each test takes user ids no other test uses, because rows stay in the database from one test
    // to the next.
    const ali = person(7001);
    expect((await deliver(t, message(ali, { text: "taksiga 25 ming" }))).status).toBe(200);
    expect(sent.map((s) => s.method)).toEqual(["sendMessage"]);
    expect(sent[0].params.text).toBe("\u221225 000 so'm · Transport\n📝 taksi");
    const [save, open] = sent[0].params.reply_markup.inline_keyboard[0];
    expect(save.text).toBe("✅ Saqlash");
    // The id is 22 base64url characters, the length of 16 bytes without padding. The prefix is
    // three characters, hence the `slice(3)` below.
    expect(save.callback_data).toMatch(/^zs:[A-Za-z0-9_-]{22}$/);
    const id = save.callback_data.slice(3);
    expect(open).toEqual({
      text: "📱 Ilovani ochish",
      web_app: { url: `https://zelo.example/?draft=${id}` },
    });
    // Nothing is saved before the tap.
    expect(await rows(t, ali.id)).toEqual([]);

    sent = [];
    await deliver(t, tap(ali, save.callback_data));
    // Order matters here: the tap is answered first, then the message is edited.
    expect(sent.map((s) => [s.method, s.params.text])).toEqual([
      ["answerCallbackQuery", "✅ Saqlandi"],
      ["editMessageText", "−25 000 so'm · Transport\n✅ Saqlandi"],
    ]);
    const saved = await rows(t, ali.id);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      type: "expense",
      amount: 25000,
      currency: "UZS",
      category: "transport",
      source: "text",
      ts: date,
    });
    // The day's total has to move together with the saved row: one save of 25 000 gives a total of
    // 25000 and a count of 1.
    const day = await t.db
      .selectFrom("daily")
      .select(["total", "cnt"])
      .where("user_id", "=", ali.id)
      .execute();
    expect(day).toEqual([{ total: 25000, cnt: 1 }]);

    // A second tap (or a replay of the same one) writes nothing.
    sent = [];
    // This tap gets a new `update_id`, so the refusal has to come from the draft's own state and
    // not from a repeated update.
    await deliver(t, tap(ali, save.callback_data));
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toMatchObject({ text: "Bu yozuv allaqachon saqlangan yoki ilovada ochilgan" });
    expect(await rows(t, ali.id)).toHaveLength(1);
  });

  it("never saves a draft for someone who did not make it", async () => {
    const owner = person(7002);
    const other = person(7003, "ru");
    await deliver(t, message(owner, { text: "taksiga 25 ming" }));
    const data = sent[0].params.reply_markup.inline_keyboard[0][0].callback_data;
    sent = [];
    await deliver(t, tap(other, data));
    // The refusal is in Russian, the language of the person tapping, although the draft's owner
    // writes in Uzbek.
    expect(sent[0].params).toMatchObject({ text: "Черновик не найден — напишите ещё раз", show_alert: true });
    expect(await rows(t, other.id)).toEqual([]);
    expect(await rows(t, owner.id)).toEqual([]);
    // A made-up id finds nothing either.
    sent = [];
    // The made-up id has the same 22-character form as a real one.
    await deliver(t, tap(owner, "zs:AAAAAAAAAAAAAAAAAAAAAA"));
    expect(sent[0].params.text).toBe("Bu qoralama topilmadi — qaytadan yozing");
  });

  it("sends one message per draft and says so when it finds no amount", async () => {
    const ali = person(7004, "ru");
    await deliver(t, message(ali, { text: "такси 25 тысяч и обед 60 тысяч" }));
    expect(sent.map((s) => s.params.text)).toEqual([
      "−25 000 сум · Транспорт\n📝 такси",
      "−60 000 сум · Еда\n📝 обед",
    ]);
    sent = [];
    await deliver(t, message(ali, { text: "привет" }));
    expect(sent.map((s) => s.params.text)).toEqual(["Не нашёл сумму. Например: «такси 25 тысяч»"]);
    // Commands are not sentences about money.
    sent = [];
    // grammY recognises a command by its `bot_command` entity, not by the slash alone; length 8
    // covers all of "/nothing".
    await deliver(
      t,
      message(ali, { text: "/nothing", entities: [{ type: "bot_command", offset: 0, length: 8 }] }),
    );
    expect(sent).toEqual([]);
  });

  it("hears a voice message as Telegram sends it and saves it as voice", async () => {
    const ali = person(7005);
    // `stt.calls` is not cleared between tests, so the index of the next call is noted beforehand.
    const before = stt.calls.length;
    await deliver(
      t,
      message(ali, { voice: { file_id: "f7", file_unique_id: "u7", duration: 3, mime_type: "audio/ogg" } }),
    );
    // The download of the file is missing from this list because the peer returns the bytes before
    // it records anything.
    expect(sent.map((s) => s.method)).toEqual(["getFile", "sendMessage", "sendMessage"]);
    expect(sent[1].params.text).toBe("🎙 «ovqatga 40 ming»");
    expect(sent[2].params.text).toMatch(/^−40 000 so'm · Oziq-ovqat/);
    // The OGG/Opus goes to the transcription API as it came, with the user's language.
    const call = stt.calls[before];
    // `Response` parses the multipart body; it needs the original content type, which carries the
    // boundary.
    const form = await new Response(new Uint8Array(call.body), {
      headers: { "content-type": String(call.headers["content-type"]) },
    }).formData();
    const file = form.get("file") as File;
    expect(file.type).toBe("audio/ogg");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(OGG);
    expect(form.get("language")).toBe("uz");

    const data = sent[2].params.reply_markup.inline_keyboard[0][0].callback_data;
    await deliver(t, tap(ali, data));
    expect(await rows(t, ali.id)).toMatchObject([{ amount: 40000, category: "food", source: "voice" }]);
  });

  it("says plainly when a voice message cannot be heard", async () => {
    const ali = person(7006);
    const voice = { file_id: "f7", file_unique_id: "u7", duration: 3 };
    sttReply = { status: 503, json: { error: "busy" } };
    // Keeps the expected error out of the test output and captures it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await deliver(t, message(ali, { voice }));
    expect(sent.at(-1)?.params.text).toBe("Ovozni tushunmadim, qaytadan ayting");
    expect(String(logged.mock.calls[0])).toContain("transcription API answered 503");
    logged.mockRestore();
    sent = [];
    // A list of exactly one reply also shows that the file was not requested: a `getFile` call
    // would add a second entry.
    await deliver(t, message(ali, { voice: { ...voice, duration: 300 } }));
    expect(sent.map((s) => s.params.text)).toEqual(["Ovozli xabar juda uzun — bir daqiqagacha gapiring"]);
    // A server without a speech engine takes text only.
    sent = [];
    await deliver(bare, message(ali, { voice }));
    expect(sent.map((s) => s.params.text)).toEqual([
      "Bu serverda ovozli xabarlar qabul qilinmaydi. Matn bilan yozing, masalan: «taksi 25 ming»",
    ]);
  });

  it("hands a draft to the app once, after which the bot no longer saves it", async () => {
    const ali = person(7008);
    await deliver(t, message(ali, { text: "taksiga 25 ming" }));
    const [save, open] = sent[0].params.reply_markup.inline_keyboard[0];
    const id = new URL(open.web_app.url).searchParams.get("draft");
    expect(id).toBe(save.callback_data.slice(3));
    const path = `/api/bot-drafts/${id}/open`;
    // The bot made the user on its first message; the app signs in as the same one.
    const token = await newSession(t.db, ali.id);
    const other = await t.user();
    // Both refused requests come before the owner's, so the 200 below also shows that they did not
    // use the draft up.
    expect((await t.req(path, { method: "POST", token: other.token })).status).toBe(404);
    expect((await t.req("/api/bot-drafts/not-a-draft/open", { method: "POST", token })).status).toBe(404);
    const opened = await t.req(path, { method: "POST", token });
    expect(opened.status).toBe(200);
    expect(opened.body.draft).toMatchObject({
      kind: "tx",
      amount: 25000,
      category: "transport",
      source: "text",
      ts: date,
    });
    // Opening counts as the draft's one use, so a second open gets the same answer as a saved
    // draft, though no transaction row exists.
    expect((await t.req(path, { method: "POST", token })).body).toEqual({ error: "saved" });
    sent = [];
    await deliver(t, tap(ali, save.callback_data));
    expect(sent[0].params.text).toBe("Bu yozuv allaqachon saqlangan yoki ilovada ochilgan");
    expect(await rows(t, ali.id)).toEqual([]);
  });

  it("saves a debt draft as a debt", async () => {
    const ali = person(7007);
    await deliver(t, message(ali, { text: "Sardor menga 50 ming qarz" }));
    expect(sent[0].params.text).toMatch(/^🤝 Sardor/);
    // `sent` still holds the draft's message here, since nothing cleared it; the button data is
    // read before the tap is delivered.
    await deliver(t, tap(ali, sent[0].params.reply_markup.inline_keyboard[0][0].callback_data));
    const debts = await t.db.selectFrom("debts").selectAll().where("user_id", "=", ali.id).execute();
    // "Menga" means "to me", so Sardor is the one who owes: 50 ming becomes 50000 with direction
    // `they_owe`.
    expect(debts).toMatchObject([{ person: "Sardor", direction: "they_owe", amount: 50000, source: "text" }]);
  });
});
