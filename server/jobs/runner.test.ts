/*
 * Drives the job runner on each kind of database with the time of a pass given as an argument, so
 * that days and months go by in a few calls. Most tests let two sets of dependencies, `one` and
 * `two`, pass at once on the same data and then count what a local HTTP peer received. A test sets
 * `answer` to make that peer refuse one chat. The database is kept from test to test while `sent`
 * is emptied, so the tests use user ids of their own and switch off the wake-ups they set. The
 * last group replaces the real kinds with a small one to watch order and immediate sending.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dayStart, isoDay } from "../../common/dates";
import { nowSec } from "../clock";
import type { Deps } from "../env";
import { botCall, type Peer, type PeerReply, startPeer } from "../test/peer";
import { dbKinds, insertCat, type TestServer, testServer } from "../test/server";
import { queueNotice } from "./notices";
import { type JobKind, MAX_TRIES, runJobs, sendDue, startJobs } from "./runner";
import { noticeDue } from "./soon";
import { minuteOf, nextAt } from "./times";

// The runner against a stand-in of the Bot API, with two runners on one database as two server
// processes would have them, and the time given to each pass.

const SECRET = "webhook-secret_1";
/**
 * Seconds of a wall-clock time on a given day: the day's start plus the minutes, so "09:00" adds
 * 540 * 60 = 32 400. When `minuteOf` gives no value the result is the day's start.
 */
const at = (iso: string, hhmm: string) => dayStart(isoDay(iso)) + (minuteOf(hhmm) ?? 0) * 60;

type Sent = ReturnType<typeof botCall>;

/** The OGG/Opus file inside a multipart upload, and what ffprobe reads in it. */
function voiceOf(body: Buffer): { codec: string; format: string; seconds: number } {
  // The file begins at the first "OggS" page mark and ends before the line break and dashes of the
  // next multipart boundary. The end is searched for from the file's start, so the boundaries of
  // earlier fields do not match.
  const ogg = body.subarray(body.indexOf("OggS"), body.indexOf("\r\n--", body.indexOf("OggS")));
  // From a file: ffprobe finds a stream's length by reading its end, which a pipe does not allow.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-voice-"));
  const file = path.join(dir, "wake.ogg");
  fs.writeFileSync(file, ogg);
  const args = [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name:format=duration,format_name",
    "-of",
    "json",
  ];
  // When ffprobe prints nothing, "{}" keeps the parse from throwing; the codec and format then
  // come out undefined and the length 0, and the test fails on those values.
  const info = JSON.parse(spawnSync("ffprobe", [...args, file]).stdout.toString() || "{}");
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    codec: info.streams?.[0]?.codec_name,
    format: info.format?.format_name,
    seconds: Number(info.format?.duration ?? 0),
  };
}

/**
 * `error` is set when a program could not be run at all. The exit code is not looked at, so a tool
 * that rejects `--version` still counts as present.
 */
const hasVoiceTools = ["espeak-ng", "ffmpeg", "ffprobe"].every((c) => !spawnSync(c, ["--version"]).error);

describe.each(dbKinds)("job runner [%s]", (kind) => {
  let api: Peer;
  let caller: Peer;
  let t: TestServer;
  let one: Deps;
  let two: Deps;
  let sent: Sent[];
  // What the Bot API answers a message to a chat; a sent message otherwise.
  let answer: (chatId: number) => PeerReply | null = () => null;
  // Counts on across the tests, because Telegram gives a repeated delivery the same update id;
  // starting again at 1 would make new updates look like old ones.
  let updateId = 1;

  beforeAll(async () => {
    api = await startPeer((call) => {
      const c = botCall(call);
      // Answered before anything is added to `sent`, so the bot asking who it is does not upset a
      // test that expects no calls.
      if (c.method === "getMe") {
        return {
          json: { ok: true, result: { id: 1, is_bot: true, first_name: "ZELO", username: "zelo_test_bot" } },
        };
      }
      // The call is noted even when `answer` refuses it. The tests on retries, 429 and blocking
      // rely on this, as they count tries and not deliveries.
      const special = c.params.chat_id ? answer(Number(c.params.chat_id)) : null;
      sent.push(c);
      if (special) return special;
      const result =
        c.method === "sendMessage"
          ? { message_id: 1, date: 0, chat: { id: c.params.chat_id, type: "private" }, text: c.params.text }
          : true;
      return { json: { ok: true, result } };
    });
    caller = await startPeer(() => ({ json: { ok: true } }));
    t = await testServer(
      kind,
      {
        TELEGRAM_API: api.url,
        WEBHOOK_SECRET: SECRET,
        PUBLIC_URL: "https://zelo.example",
        CALL_URL: `${caller.url}/calls`,
        CALL_KEY: "call-key",
        CALLER_USERNAME: "zelo_caller",
      },
      { shared: true },
    );
    one = t.deps;
    // A shallow copy: the bot and the settings are the same objects as in `one`, and only the
    // database handle is another.
    two = { ...t.deps, db: t.reopen() };
  });
  afterAll(async () => {
    await t.close();
    await api.close();
    await caller.close();
  });
  beforeEach(() => {
    sent = [];
    answer = () => null;
    // Emptied in place, since the peer keeps adding to this same array. The list in `api.calls` is
    // left as it is and grows over the whole run.
    caller.calls.length = 0;
  });

  /** Both runners at once, as two processes waking in the same minute. */
  const bothRun = (now: number) => Promise.all([runJobs(one, now), runJobs(two, now)]);
  // Tries at sending, refused ones included. Other methods, such as the answer to a button tap,
  // are left out.
  const messagesTo = (id: number) =>
    sent.filter((s) => s.method === "sendMessage" && s.params.chat_id === id);
  const deliver = (update: Record<string, unknown>) =>
    t.req("/api/tg/webhook", {
      body: { update_id: updateId++, ...update },
      headers: { "x-telegram-bot-api-secret-token": SECRET },
    });

  it("warns once at 80 % and once at 100 % of a limit, however the month's records change", async () => {
    const u = await t.user({ id: 7001 });
    await t.req("/api/limits", { token: u.token, body: { cat: "food", amount: 100000 } });
    const add = (amount: number) =>
      t.req("/api/tx", { token: u.token, body: { type: "expense", amount, category: "food" } });
    const first = (await add(85000)).body;
    // The real clock is used here because the records are posted without a `ts`, and the write
    // that decides the warning takes its time from the server.
    await bothRun(nowSec());
    expect(messagesTo(u.id).map((m) => m.params.text)).toEqual([
      "⚠️ Oziq-ovqat: oylik limitning 85% sarflandi — 85 000 so'm / 100 000 so'm",
    ]);

    // The month's total goes to 86 000, then 11 000, then 86 000 again. The 80 % line is thus
    // crossed upwards a second time, and the count of messages still has to be one.
    await add(1000);
    // Edited below 80 % and back up: the month's 80 % warning went out already.
    await t.req(`/api/tx/${first.id}`, {
      method: "PATCH",
      token: u.token,
      body: { ...first, amount: 10000 },
    });
    await t.req(`/api/tx/${first.id}`, {
      method: "PATCH",
      token: u.token,
      body: { ...first, amount: 85000 },
    });
    await bothRun(nowSec());
    expect(messagesTo(u.id)).toHaveLength(1);

    // 85 000 + 1 000 + 14 000 is exactly 100 000, so this also fixes the edge: reaching the limit
    // is enough, it need not be exceeded. The second pass shows that the warning is not repeated.
    await add(14000);
    await bothRun(nowSec());
    await bothRun(nowSec());
    expect(messagesTo(u.id).map((m) => m.params.text)).toEqual([
      expect.stringMatching(/85%/),
      "🛑 Oziq-ovqat: oylik limit tugadi — 100 000 so'm / 100 000 so'm",
    ]);
  });

  it("reaching 100 % at once sends the 100 % warning alone; other categories and months do not warn", async () => {
    const u = await t.user({ id: 7002, lang: "ru" });
    await t.req("/api/limits", { token: u.token, body: { cat: "transport", amount: 50000 } });
    const body = { type: "expense", amount: 60000, category: "transport" };
    await t.req("/api/tx", { token: u.token, body: { ...body, category: "food" } });
    // 62 days back lies in an earlier month on whatever day the test runs, since no month is
    // longer than 31 days. Either of these two records would be over the limit if it counted.
    await t.req("/api/tx", { token: u.token, body: { ...body, ts: nowSec() - 62 * 86400 } });
    await bothRun(nowSec());
    expect(messagesTo(u.id)).toEqual([]);
    // A record in the user's own category under transport counts for transport.
    const taxi = await insertCat(t.db, u.id, "Такси", { parent: "transport" });
    // 60 000 of 50 000 is 120 %, so one write passes both steps, and only the message of the
    // higher one is expected. It names the parent category, which holds the limit, and not the
    // user's own.
    await t.req("/api/tx", { token: u.token, body: { ...body, category: `u${taxi}` } });
    await bothRun(nowSec());
    expect(messagesTo(u.id).map((m) => m.params.text)).toEqual([
      "🛑 Транспорт: месячный лимит исчерпан — 60 000 сум / 50 000 сум",
    ]);
  });

  it("reminds of a recurring payment at 9:00 on its day, once; its button records it once", async () => {
    const u = await t.user({ id: 7003 });
    await t.req("/api/recurring", { token: u.token, body: { name: "Internet", amount: 120000, day: 10 } });
    // Each pass misses by one condition: the first has the right day but is a minute early, the
    // second has a fitting hour but falls on the 9th. Going back in time between them works
    // because planning looks only at the `now` it is given.
    await bothRun(at("2026-03-10", "08:59"));
    await bothRun(at("2026-03-09", "09:30"));
    expect(messagesTo(u.id)).toEqual([]);
    // Four runner passes in all, two of them at the same moment. The first insert claims the key
    // of user, payment and month, and the others add nothing.
    await bothRun(at("2026-03-10", "09:00"));
    await bothRun(at("2026-03-10", "09:01"));
    const [m] = messagesTo(u.id);
    expect(messagesTo(u.id)).toHaveLength(1);
    expect(m.params.text).toBe("🔔 Bugun to'lov kuni: Internet — 120 000 so'm");
    const button = m.params.reply_markup.inline_keyboard[0][0];
    expect(button.text).toBe("✅ Yozib qo'yish");

    const tap = () =>
      deliver({
        callback_query: {
          id: `cb${updateId}`,
          from: { id: u.id, is_bot: false, first_name: "Ali" },
          chat_instance: "ci",
          data: button.callback_data,
          message: { message_id: 1, date: 0, chat: { id: u.id, type: "private" }, text: m.params.text },
        },
      });
    // The taps carry different callback and update ids, so they are two presses and not one update
    // delivered twice. The single row below must therefore come from how the notice itself is
    // handled.
    await Promise.all([tap(), tap()]);
    const rows = await t.db
      .selectFrom("tx")
      .select(["amount", "category", "note"])
      .where("user_id", "=", u.id)
      .execute();
    // The category was settled when the reminder was planned, by parsing "Internet 120000". The
    // tap brings nothing but the notice's id, so the amount, category and note all come from what
    // was stored.
    expect(rows).toEqual([{ amount: 120000, category: "connect", note: "Internet" }]);
    // Another user's tap on the same button records nothing.
    const other = await t.user({ id: 7004 });
    await deliver({
      callback_query: {
        id: "cbx",
        from: { id: other.id, is_bot: false, first_name: "Vali" },
        chat_instance: "ci",
        data: button.callback_data,
      },
    });
    expect(await t.db.selectFrom("tx").select("id").where("user_id", "=", other.id).execute()).toEqual([]);

    // Next month the same payment is due again.
    await bothRun(at("2026-04-10", "09:00"));
    // The payment's id is the same as in March, but the period is part of the key, so April's
    // notice can be inserted.
    expect(messagesTo(u.id)).toHaveLength(2);
  });

  it("sends a reminder missed while stopped later the same day, and drops one of an earlier day", async () => {
    const u = await t.user({ id: 7005 });
    await t.req("/api/recurring", { token: u.token, body: { name: "Ijara", amount: 3000000, day: 5 } });
    await t.req("/api/recurring", { token: u.token, body: { name: "Sport", amount: 200000, day: 6 } });
    // Stopped from before 9:00 on the 5th until the 6th at 15:00: the 6th's goes out, the 5th's never.
    await queueNotice(
      t.db,
      {
        kind: "recurring",
        user_id: u.id,
        object: "0",
        period: "2026-05",
        payload: {},
        due_at: at("2026-05-05", "09:00"),
      },
      at("2026-05-05", "09:00"),
    );
    // Planning on the 6th selects payments of day 6 only, so none is made for "Ijara". The notice
    // queued by hand plays one planned on the 5th and left unsent; its object "0" tells it apart
    // from those of real payments, and its empty payload is never read.
    await bothRun(at("2026-05-06", "15:00"));
    expect(messagesTo(u.id).map((m) => m.params.text)).toEqual([expect.stringMatching(/^🔔 .*Sport/)]);
    const dropped = await t.db
      .selectFrom("notices")
      .select("state")
      .where("user_id", "=", u.id)
      .where("object", "=", "0")
      .executeTakeFirstOrThrow();
    expect(dropped.state).toBe("dropped");
  });

  it("retries a failed Bot API call with growing pauses, then records it as failed and stops", async () => {
    const u = await t.user({ id: 7006 });
    answer = (id) =>
      id === u.id ? { status: 502, json: { ok: false, error_code: 502, description: "Bad Gateway" } } : null;
    const start = at("2026-06-01", "10:00");
    // Queued by hand, as the `limit` kind has no `plan`: the passes below can send this row but do
    // not make another one.
    await queueNotice(
      t.db,
      {
        kind: "limit",
        user_id: u.id,
        object: "food",
        period: "x",
        payload: { cat: "food", step: 80, limit: 100, spent: 80 },
        due_at: start,
      },
      start,
    );
    // Passes every minute for an hour: the tries come after 1, 2, 4 and 8 minutes.
    const tried: number[] = [];
    for (let m = 0; m < 60; m++) {
      const before = messagesTo(u.id).length;
      await bothRun(start + m * 60);
      if (messagesTo(u.id).length > before) tried.push(m);
    }
    // The running sums of the pauses: 0, 0 + 1, 1 + 2, 3 + 4 and 7 + 8. Minutes 16 to 59 add
    // nothing, which shows that the fifth failure is the last try.
    expect(tried).toEqual([0, 1, 3, 7, 15]);
    expect(tried).toHaveLength(MAX_TRIES);
    const row = await t.db
      .selectFrom("notices")
      .select(["state", "tries", "error"])
      .where("user_id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: "failed", tries: MAX_TRIES });
    expect(row.error).toMatch(/Bad Gateway/);
  });

  it("waits as long as Telegram asks after a 429, without counting it as a try", async () => {
    const u = await t.user({ id: 7014 });
    // Used up only by calls to this user, because the id is compared first. The third call finds
    // it at 0 and gets the normal answer.
    let refusals = 2;
    answer = (id) =>
      id === u.id && refusals-- > 0
        ? {
            status: 429,
            json: {
              ok: false,
              error_code: 429,
              description: "Too Many Requests: retry after 7",
              parameters: { retry_after: 7 },
            },
          }
        : null;
    const now = at("2026-06-04", "10:00");
    await queueNotice(
      t.db,
      {
        kind: "limit",
        user_id: u.id,
        object: "food",
        period: "a",
        payload: { cat: "food", step: 80, limit: 100, spent: 80 },
        due_at: now,
      },
      now,
    );
    // Refused at second 0, so the pass at 6 must stay silent. The try at 7 is refused too and
    // moves the next one to 14, where it succeeds: three calls, of which one is counted as a try.
    await bothRun(now);
    await bothRun(now + 6);
    await bothRun(now + 7);
    await bothRun(now + 14);
    const row = await t.db
      .selectFrom("notices")
      .select(["state", "tries"])
      .where("user_id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(messagesTo(u.id)).toHaveLength(3);
    expect(row).toEqual({ state: "sent", tries: 1 });
  });

  it("stops trying a user who blocked the bot until they write to it again", async () => {
    const u = await t.user({ id: 7007 });
    answer = (id) =>
      id === u.id
        ? {
            status: 403,
            json: { ok: false, error_code: 403, description: "Forbidden: bot was blocked by the user" },
          }
        : null;
    const now = at("2026-06-02", "10:00");
    const notice = (period: string) =>
      queueNotice(
        t.db,
        {
          kind: "limit",
          user_id: u.id,
          object: "food",
          period,
          payload: { cat: "food", step: 80, limit: 100, spent: 80 },
          due_at: now,
        },
        now,
      );
    await notice("a");
    await bothRun(now);
    await notice("b");
    await bothRun(now + 60);
    await bothRun(now + 600);
    // The one call was made for "a", and its 403 set the mark. "b" was queued after that and is
    // skipped because of the mark, without asking the Bot API again.
    expect(messagesTo(u.id)).toHaveLength(1);
    const states = await t.db
      .selectFrom("notices")
      .select(["period", "state", "error"])
      .where("user_id", "=", u.id)
      .orderBy("period")
      .execute();
    expect(states).toEqual([
      { period: "a", state: "skipped", error: "blocked" },
      { period: "b", state: "skipped", error: "blocked" },
    ]);

    // A message from the user lifts the mark.
    answer = () => null;
    await deliver({
      message: {
        message_id: 5,
        date: 0,
        chat: { id: u.id, type: "private" },
        from: { id: u.id, is_bot: false, first_name: "Ali" },
        text: "salom",
      },
    });
    // Drops whatever the bot answered to "salom", so that the count below is of notices alone. It
    // also shows that "a" and "b" stay skipped once the mark is gone.
    sent = [];
    await notice("c");
    await bothRun(now + 700);
    expect(messagesTo(u.id)).toHaveLength(1);
  });

  it("skips users without Telegram and never calls the Bot API for them", async () => {
    const u = await t.user({ id: -7008, telegram: 0 });
    const now = at("2026-06-03", "10:00");
    await queueNotice(
      t.db,
      { kind: "limit", user_id: u.id, object: "food", period: "a", payload: {}, due_at: now },
      now,
    );
    const [a, b] = await bothRun(now);
    // Either runner may take the notice, so their counts are added; a sum of 2 would mean that
    // both had handled it.
    expect(a.skipped + b.skipped).toBe(1);
    expect(sent).toEqual([]);
  });

  it.runIf(hasVoiceTools)(
    "wakes at the user's time once with a voice message: name, plan, yesterday's spending",
    async () => {
      const u = await t.user({ id: 7010, name: "Aziz" });
      await t.req("/api/wake", {
        token: u.token,
        body: { time: "06:30", mode: "ovoz", plan: "Sport zalga borish" },
      });
      // The next 06:30 on the wall clock of UTC+5; a record of the day before is yesterday's spending.
      const wakeAt = nextAt(nowSec(), 6 * 60 + 30);
      const ts = wakeAt - 86400;
      await t.req("/api/tx", {
        token: u.token,
        body: { type: "expense", amount: 45000, category: "food", ts },
      });
      await bothRun(wakeAt - 60);
      expect(sent.filter((s) => s.method === "sendVoice")).toEqual([]);
      await bothRun(wakeAt);
      await bothRun(wakeAt + 60);
      // Taken from the peer's own list because the raw upload is needed to cut the audio out. That
      // list is not emptied between tests, so the count of one needs every earlier test to send no
      // voice message.
      const calls = api.calls.filter((c) => c.path.endsWith("/sendVoice"));
      expect(calls).toHaveLength(1);
      const body = calls[0].body;
      expect(body.toString()).toContain(
        "Xayrli tong, Aziz! Uyg'onish vaqti keldi. Bugungi rejangiz: Sport zalga borish. Kecha 45000 so'm sarfladingiz. Omadli kun tilayman!",
      );
      const voice = voiceOf(body);
      expect(voice).toMatchObject({ codec: "opus", format: "ogg" });
      expect(voice.seconds).toBeGreaterThan(1);
      // The database outlives this test. A wake-up left on would come due in later passes and add
      // to the messages counted there without regard to the chat.
      await t.req("/api/wake", { token: u.token, body: { off: true } });
    },
    60_000,
  );

  it("places a call through the calling service in call mode, once, and not for a blocked user", async () => {
    const u = await t.user({ id: 7011, name: "Dilnoza", lang: "ru" });
    const blocked = await t.user({ id: 7012 });
    for (const x of [u, blocked]) {
      // Both users must have been granted call mode at this point; otherwise the block set below
      // would not be what turns the second user's call into a message.
      expect(
        (
          await t.req("/api/wake", {
            token: x.token,
            body: { time: "05:00", mode: "qongiroq", plan: "Встреча" },
          })
        ).body.mode,
      ).toBe("qongiroq");
    }
    // The admin stops calls to one of them after the setting was made: a voice message goes instead.
    await t.db.insertInto("call_blocks").values({ user_id: blocked.id, blocked_at: 1 }).execute();
    const wakeAt = nextAt(nowSec(), 5 * 60);
    await bothRun(wakeAt);
    await bothRun(wakeAt + 60);
    expect(caller.calls).toHaveLength(1);
    const req = JSON.parse(caller.calls[0].body.toString());
    expect(caller.calls[0].headers.authorization).toBe("Bearer call-key");
    expect(req).toMatchObject({
      user_id: u.id,
      name: "Dilnoza",
      plan: "Встреча",
      lang: "ru",
      test: false,
      callback: "https://zelo.example/api/wake/callback",
    });
    // Either form of message will do, and the count covers all chats. One in total therefore also
    // says that the user who was called got no message besides.
    const toBlocked = sent.filter((s) => ["sendVoice", "sendMessage"].includes(s.method));
    expect(toBlocked).toHaveLength(1);
    for (const x of [u, blocked]) await t.req("/api/wake", { token: x.token, body: { off: true } });
  });

  it("wakes first at the next time the clock shows; after a stop, today's goes out late, earlier days' never", async () => {
    const u = await t.user({ id: 7013 });
    await t.req("/api/wake", { token: u.token, body: { time: "06:00", mode: "ovoz", plan: "" } });
    const wakeAt = nextAt(nowSec(), 6 * 60);
    // Reads the planned notices and not `sent`, so the outcome does not depend on the form in
    // which a wake-up goes out.
    const woken = async () =>
      (
        await t.db
          .selectFrom("notices")
          .select(["period", "due_at"])
          .where("user_id", "=", u.id)
          .where("kind", "=", "wake")
          .execute()
      ).map((n) => n.due_at);
    await bothRun(wakeAt - 60);
    expect(await woken()).toEqual([]);
    // Stopped over the whole day of the first wake-up and back an hour after the next one's time:
    // the first is never sent, the second once, late.
    await bothRun(wakeAt + 86400 + 3600);
    await bothRun(wakeAt + 86400 + 3660);
    // `due_at` keeps the time the wake-up was meant for, not that of the pass an hour later. The
    // second pass, a minute on, adds no other row.
    expect(await woken()).toEqual([wakeAt + 86400]);
    await bothRun(wakeAt + 2 * 86400);
    expect(await woken()).toEqual([wakeAt + 86400, wakeAt + 2 * 86400]);
    await t.req("/api/wake", { token: u.token, body: { off: true } });
    await bothRun(wakeAt + 3 * 86400);
    expect(await woken()).toHaveLength(2);
  });

  describe("a user's notices in order", () => {
    /** A kind that only notes what it sent; the one named `held` waits inside its send for `hold`. */
    let noted: string[] = [];
    let hold: Promise<void> | null = null;
    let held = "";
    const noting: JobKind = {
      kind: "noting",
      // The name is noted after the wait, so `noted` shows the order in which sends finished, and
      // a held notice is missing from it until it is released.
      send: async (_deps, n) => {
        const { name } = JSON.parse(n.payload);
        if (hold && name === held) await hold;
        noted.push(name);
      },
    };
    // The name doubles as the object in the key, so a user can have several of these notices at
    // once, while the same name queued twice for one user would be inserted once.
    const queue = async (userId: number, name: string, dueAt: number) =>
      queueNotice(
        t.db,
        { kind: "noting", user_id: userId, object: name, period: "", payload: { name }, due_at: dueAt },
        dueAt,
      );
    beforeEach(() => {
      noted = [];
      hold = null;
    });

    it("sends them one after another in the order they fell due, also while another process sends", async () => {
      const a = await t.user({ id: 7101 });
      const b = await t.user({ id: 7102 });
      const now = nowSec();
      // "a1" is queued last but due five seconds earlier, so the order of insertion alone would
      // give the wrong result. "a2" and "a3" fall due in the same second and are expected in the
      // order they were queued.
      for (const [user, name, due] of [
        [a, "a2", now],
        [a, "a3", now],
        [a, "a1", now - 5],
        [b, "b1", now],
      ] as const)
        await queue(user.id, name, due);
      // The first of a's is being sent by another process: a's later ones wait for it; b's go.
      let release = () => {};
      // The promise runs its callback at once, so `release` is already the real function when it
      // is called below.
      hold = new Promise<void>((ok) => (release = ok));
      held = "a1";
      const first = sendDue(two, now, [noting]);
      // Gives the first runner time to take "a1" and stop inside its send. Without the pause the
      // second could get to "a1" first, and nothing would be held back.
      await new Promise((ok) => setTimeout(ok, 50));
      const second = await sendDue(one, now, [noting]);
      expect(second.held).toBeGreaterThan(0);
      release();
      await first;
      // Picks up those of a's notices that the first runner did not go on to after the release.
      // The order has to come out the same whichever runner sends them.
      await sendDue(one, now, [noting]);
      expect(noted.filter((n) => n.startsWith("a"))).toEqual(["a1", "a2", "a3"]);
      expect(noted.filter((n) => n === "b1")).toHaveLength(1);
    });

    it("sends a notice due now at once when told, in a process that does not pass on the minute", async () => {
      const u = await t.user({ id: 7103 });
      // With `timed` off and an hour between passes, `noticeDue` is the only thing that can set
      // off a send while the test runs.
      const runner = startJobs(two, { timed: false, kinds: [noting], everyMs: 3_600_000 });
      try {
        await queue(u.id, "now", nowSec());
        await new Promise((ok) => setTimeout(ok, 50));
        // Not on its own: nothing told it.
        expect(noted).toEqual([]);
        noticeDue();
        await vi.waitFor(() => expect(noted).toEqual(["now"]), { timeout: 5000, interval: 10 });
      } finally {
        // Stopped even when an expectation fails, so that this runner does not go on working on
        // the shared database after the test.
        runner.stop();
      }
    });
  });
});
