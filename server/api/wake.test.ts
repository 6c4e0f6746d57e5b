/*
 * Exercises the wake-up routes under two configurations. Without a calling service, a wish for a
 * call falls back to a voice message and the video guide is refused; with one, calls, the guide
 * and the signed callback are all in use. The second suite sends its bot calls to a local peer
 * that records them. Queued notices are read straight from the notices table, whose row id is also
 * what the calling service reports back.
 */
import { afterAll, expect, it } from "vitest";
import { callSignature } from "../planning/wake-calls";
import { botCall, startPeer } from "../test/peer";
import { eachDb } from "../test/server";

// The wake-up setting, test calls, the video guide and the calling service's signed callback.

const CALL_KEY = "call-key-for-tests";
const bot = await startPeer((call) => {
  const c = botCall(call);
  // getMe needs a bot's own record, while the other methods used here are answered with a sent
  // message.
  const result =
    c.method === "getMe"
      ? { id: 1, is_bot: true, first_name: "Z" }
      : { message_id: 1, date: 0, chat: { id: 1, type: "private" } };
  return { json: { ok: true, result } };
});
afterAll(() => bot.close());

eachDb("wake without a calling service", (t) => {
  it("switches on, mirrors the setting in /me, and answers ovoz for a call", async () => {
    const u = await t().user();
    expect((await t().req("/api/wake", { token: u.token })).body).toEqual({
      time: "",
      plan: "",
      enabled: false,
      mode: "ovoz",
      call_ready: false,
      caller: "",
    });
    // Null means the user has never saved a setting; once saved and switched off, it becomes an
    // object with enabled false.
    expect((await t().req("/api/me", { token: u.token })).body.wake).toBeNull();
    const on = await t().req("/api/wake", {
      token: u.token,
      body: { time: "06:30", mode: "qongiroq", plan: " Yugurish " },
    });
    // A call was asked for, but no service is configured, so the answer names the mode that was
    // really saved.
    expect(on.body).toEqual({ ok: true, mode: "ovoz" });
    // The plan comes back without the blanks it was sent with.
    expect((await t().req("/api/wake", { token: u.token })).body).toMatchObject({
      time: "06:30",
      plan: "Yugurish",
      enabled: true,
      mode: "ovoz",
    });
    expect((await t().req("/api/me", { token: u.token })).body.wake).toEqual({
      enabled: true,
      time: "06:30",
      mode: "ovoz",
    });
    await t().req("/api/wake", { token: u.token, body: { off: true } });
    expect((await t().req("/api/me", { token: u.token })).body.wake).toEqual({ enabled: false });
    // The time is kept for the next time the sheet opens.
    expect((await t().req("/api/wake", { token: u.token })).body).toMatchObject({
      time: "06:30",
      enabled: false,
    });
  });

  // "6:30" lacks the leading zero and "24:00" is past the last hour, so the pattern refuses both.
  // A missing time or mode passes the schema, where it is optional, and is refused by the route
  // with the same code. The plan is one character over its 500.
  it.each([
    [{ time: "6:30", mode: "ovoz" }, "time"],
    [{ time: "24:00", mode: "ovoz" }, "time"],
    [{ mode: "ovoz" }, "time"],
    [{ time: "06:30" }, "mode"],
    [{ time: "06:30", mode: "sms" }, "mode"],
    [{ time: "06:30", mode: "ovoz", plan: "x".repeat(501) }, "plan"],
    [{ off: "yes" }, "off"],
  ])("refuses %j with 422 naming the field", async (body, code) => {
    const u = await t().user();
    expect(await t().req("/api/wake", { token: u.token, body })).toMatchObject({
      status: 422,
      body: { error: code },
    });
  });

  it("keeps the day's test calls in the database: three, then limited", async () => {
    const u = await t().user();
    const test = async () => (await t().req("/api/wake/test", { method: "POST", token: u.token })).body;
    // The elements are awaited one after another, so the fourth call is surely the one past the
    // limit.
    expect([await test(), await test(), await test(), await test()]).toEqual([
      { limited: false },
      { limited: false },
      { limited: false },
      { limited: true },
    ]);
    const queued = await t()
      .db.selectFrom("notices")
      .select(["kind", "payload"])
      .where("user_id", "=", u.id)
      .execute();
    // The limited fourth call queued nothing.
    expect(queued).toHaveLength(3);
    expect(JSON.parse(queued[0].payload)).toEqual({ mode: "ovoz", test: true });
    // This account has no Telegram chat to send to: its telegram flag is 0 and its id is negative.
    // The route refuses it with 409 before any test is counted.
    const phone = await t().user({ id: -55, telegram: 0 });
    expect((await t().req("/api/wake/test", { method: "POST", token: phone.token })).status).toBe(409);
  });

  // The route checks for a bot before it checks the video, so this code also shows that a bot is
  // present.
  it("answers 503 video_unavailable without the video setting", async () => {
    const u = await t().user();
    expect(await t().req("/api/wake/video", { method: "POST", token: u.token })).toMatchObject({
      status: 503,
      body: { error: "video_unavailable" },
    });
  });
});

eachDb(
  "wake with a calling service",
  (t) => {
    it("is call-ready for a Telegram user the admin has not blocked", async () => {
      const u = await t().user();
      const phone = await t().user({ id: -77, telegram: 0 });
      const blocked = await t().user();
      await t().db.insertInto("call_blocks").values({ user_id: blocked.id, blocked_at: 1 }).execute();
      const ready = async (token: string) => (await t().req("/api/wake", { token })).body;
      // CALLER_USERNAME is configured with a leading @, which the answer leaves out.
      expect(await ready(u.token)).toMatchObject({ call_ready: true, caller: "zelo_caller" });
      expect(await ready(phone.token)).toMatchObject({ call_ready: false, caller: "zelo_caller" });
      expect(await ready(blocked.token)).toMatchObject({ call_ready: false });
      const body = { time: "07:00", mode: "qongiroq", plan: "" };
      expect((await t().req("/api/wake", { token: u.token, body })).body.mode).toBe("qongiroq");
      // The same body that gave the other user a call is accepted for a blocked one, but saved as
      // a voice message.
      expect((await t().req("/api/wake", { token: blocked.token, body })).body.mode).toBe("ovoz");
    });

    it("sends the video guide to the user's chat with the bot", async () => {
      const u = await t().user();
      // Calls recorded earlier are dropped, so a video found below was sent by this request.
      bot.calls.length = 0;
      expect((await t().req("/api/wake/video", { method: "POST", token: u.token })).status).toBe(200);
      const sent = bot.calls.map(botCall).find((c) => c.method === "sendVideo");
      expect(sent?.params).toMatchObject({ chat_id: u.id, video: "BAACAgIAAxkBAAIBvideo" });
    });

    it("takes the service's signed report once, and a failed call becomes a voice message", async () => {
      const u = await t().user();
      await t().req("/api/wake/test", { method: "POST", token: u.token });
      // The user is new and asked for one test call, so this is their only notice.
      const n = await t()
        .db.selectFrom("notices")
        .select("id")
        .where("user_id", "=", u.id)
        .executeTakeFirstOrThrow();
      // The signature covers the exact text of the body, so the same string is both signed and
      // sent; serializing it again elsewhere could break the match.
      const report = (body: unknown, sign = CALL_KEY) => {
        const raw = JSON.stringify(body);
        return t().req("/api/wake/callback", {
          body: raw,
          headers: { "x-signature": callSignature(sign, raw) },
        });
      };
      // A wrong key and a missing signature are both refused before the body is parsed.
      expect((await report({ id: n.id, outcome: "failed" }, "wrong-key")).status).toBe(403);
      expect((await t().req("/api/wake/callback", { body: { id: n.id, outcome: "failed" } })).status).toBe(
        403,
      );
      // This report is signed correctly, but "lost" is not a known outcome, so it fails on the
      // body before any notice is looked up.
      expect((await report({ id: n.id, outcome: "lost" })).body).toEqual({ error: "outcome" });
      expect((await report({ id: 999999, outcome: "failed" })).status).toBe(404);
      expect((await report({ id: n.id, outcome: "failed" })).status).toBe(200);
      // A repeat is answered 200 like the first, but the outcome is written only while it is still
      // null, so "answered" does not replace "failed".
      expect((await report({ id: n.id, outcome: "answered" })).status).toBe(200);
      const rows = await t()
        .db.selectFrom("notices")
        .select(["object", "outcome", "payload"])
        .where("user_id", "=", u.id)
        .orderBy("id")
        .execute();
      // Two rows prove both rules: the first report stands, and the failed call queued exactly one
      // voice message, tied to the call by its id.
      expect(rows).toEqual([
        { object: "test", outcome: "failed", payload: JSON.stringify({ mode: "qongiroq", test: true }) },
        { object: `voice:${n.id}`, outcome: null, payload: JSON.stringify({ mode: "ovoz" }) },
      ]);
    });
  },
  {
    CALL_URL: "http://127.0.0.1:9/call",
    CALL_KEY,
    CALLER_USERNAME: "@zelo_caller",
    WAKE_VIDEO: "BAACAgIAAxkBAAIBvideo",
    TELEGRAM_API: bot.url,
  },
);
