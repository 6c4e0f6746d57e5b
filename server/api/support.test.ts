/*
 * Drives the support conversation through the HTTP routes of a test server, with a local peer in
 * place of the Telegram API that records what the bot sends. A user's text goes in at
 * /api/support, staff read and answer it under /api/admin, and Telegram notices leave when the job
 * runner makes a pass. Tests of the first suite share one database and one list of peer calls, so
 * a later test must allow for an owner already created and for calls already recorded. Two smaller
 * suites cover an unknown user and an owner without an account.
 */
import { afterAll, expect, it, vi } from "vitest";
import { newSession } from "../auth/sessions";
import { nowSec } from "../clock";
import { runJobs, startJobs } from "../jobs/runner";
import { botCall, startPeer } from "../test/peer";
import { eachDb } from "../test/server";

// The support conversation from both sides: the user's /support and the staff's /admin routes.

const OWNER = 7700;
/**
 * Every bot call gets the same successful answer. The call list is not emptied between tests, so
 * each test that reads it slices from a length taken beforehand.
 */
const telegram = await startPeer(() => ({ json: { ok: true, result: { message_id: 1, date: 0 } } }));
afterAll(() => telegram.close());

eachDb(
  "support",
  (t) => {
    it("carries a question to staff and the answer back, with read marks, counts and a Telegram notice", async () => {
      const staff = await t().user({ id: OWNER });
      const u = await t().user({ name: "Dilnoza", lang: "ru" });
      expect((await t().req("/api/support", { token: u.token })).body).toEqual({ items: [] });
      const sent = await t().req("/api/support", {
        token: u.token,
        body: { text: "  Как удалить запись?  " },
      });
      expect(sent.body).toEqual({ limited: false });
      await t().req("/api/support", { token: u.token, body: { text: "И ещё вопрос" } });

      const box = (await t().req("/api/admin/inbox", { token: staff.token })).body.items;
      // The inbox shows one row per conversation with its latest text, while pending counts both
      // unanswered messages.
      expect(box.find((x: { id: number }) => x.id === u.id)).toMatchObject({
        first_name: "Dilnoza",
        dir: "in",
        text: "И ещё вопрос",
        pending: 2,
      });
      // Opening the chat as staff is also what marks the user's messages read, so it has to come
      // before the check of the two ticks.
      const chat = await t().req(`/api/admin/chat/${u.id}`, { token: staff.token });
      expect(chat.body.user).toEqual({ id: u.id, first_name: "Dilnoza" });
      expect(chat.body.items.map((m: { text: string }) => m.text)).toEqual([
        "Как удалить запись?",
        "И ещё вопрос",
      ]);
      // Staff has read the user's messages: the user sees two ticks.
      const mine = (await t().req("/api/support", { token: u.token })).body.items;
      expect(mine.map((m: { seen: boolean }) => m.seen)).toEqual([true, true]);

      expect(
        (await t().req(`/api/admin/chat/${u.id}`, { token: staff.token, body: { text: "Свайпните влево" } }))
          .status,
      ).toBe(200);
      const before = telegram.calls.length;
      // The pass is made by hand here, so the notice is sent before the calls are searched.
      await runJobs(t().deps, nowSec());
      const notice = telegram.calls
        .slice(before)
        .map(botCall)
        .find((c) => c.params.chat_id === u.id);
      expect(notice?.params).toMatchObject({
        chat_id: u.id,
        text: "🛟 Ответ службы поддержки:\n\nСвайпните влево",
      });
      // The unread count must be read before the user opens the thread, because that GET resets
      // it: 1 here, 0 after it.
      expect((await t().req("/api/me", { token: u.token })).body.support_unread).toBe(1);
      const box2 = (await t().req("/api/admin/inbox", { token: staff.token })).body.items;
      // One staff answer clears both pending questions, and seen stays false until the user opens
      // the thread.
      expect(box2.find((x: { id: number }) => x.id === u.id)).toMatchObject({
        dir: "out",
        pending: 0,
        seen: false,
      });

      const thread = (await t().req("/api/support", { token: u.token })).body.items;
      // The GET that marks the answer read already returns it as seen.
      expect(thread.at(-1)).toMatchObject({ dir: "out", text: "Свайпните влево", seen: true });
      expect((await t().req("/api/me", { token: u.token })).body.support_unread).toBe(0);
      const box3 = (await t().req("/api/admin/inbox", { token: staff.token })).body.items;
      expect(box3.find((x: { id: number }) => x.id === u.id)).toMatchObject({ seen: true });
    });

    it("sends a staff answer to the user's chat at once, not at the runner's next minute", async () => {
      // An earlier test may have created the owner in this database. Then only a new session is
      // opened; run alone, this test creates the user itself.
      const owner = await t().db.selectFrom("users").select("id").where("id", "=", OWNER).executeTakeFirst();
      const staff = owner ? { token: await newSession(t().db, OWNER) } : await t().user({ id: OWNER });
      const u = await t().user({ lang: "uz" });
      await t().req("/api/support", { token: u.token, body: { text: "Qanday eksport qilaman?" } });
      // The runner as the server starts it with the default settings: it passes now, then each minute.
      const runner = startJobs(t().deps, { everyMs: t().config.jobsEvery * 1000 });
      try {
        // The pause lets the runner's first pass go by. Otherwise that pass could deliver the
        // answer, and the test would not show that posting it triggers the sending.
        await new Promise((ok) => setTimeout(ok, 100));
        const before = telegram.calls.length;
        await t().req(`/api/admin/chat/${u.id}`, { token: staff.token, body: { text: "Eksport tugmasi" } });
        const answer = () =>
          telegram.calls
            .slice(before)
            .map(botCall)
            .find((c) => c.params.chat_id === u.id);
        // Five seconds is far less than the minute between passes, so the text can only arrive in
        // time if the answer itself sets off the sending.
        await vi.waitFor(
          () => expect(answer()?.params.text).toBe("🛟 Yordam xizmatidan javob:\n\nEksport tugmasi"),
          {
            timeout: 5000,
            interval: 20,
          },
        );
      } finally {
        // A runner left going would make passes during the later tests, which count calls from
        // passes they make at chosen times.
        runner.stop();
      }
    });

    it("tells staff in Telegram once of a burst of questions", async () => {
      const a = await t().user();
      const b = await t().user();
      // Three questions in two conversations, yet the owner may get only one notice.
      for (const u of [a, a, b])
        await t().req("/api/support", { token: u.token, body: { text: "Yordam bering" } });
      const now = nowSec();
      const before = telegram.calls.length;
      const toOwner = () =>
        telegram.calls
          .slice(before)
          .map(botCall)
          .filter((c) => c.params.chat_id === OWNER);
      // The notice waits a minute for the rest of the burst.
      await runJobs(t().deps, now);
      expect(toOwner()).toHaveLength(0);
      // At 61 seconds the wait is over and the notice goes out; the pass one second later must not
      // send it again.
      await runJobs(t().deps, now + 61);
      await runJobs(t().deps, now + 62);
      expect(toOwner()).toHaveLength(1);
      expect(toOwner()[0].params.text).toMatch(/^🛟 Yordam xizmatida \d+ ta suhbat javob kutmoqda\.$/);
    });

    it("limits a user's messages per hour without an error status, storing nothing past the limit", async () => {
      const u = await t().user();
      // The 20 messages q0 to q19 use up the hour's allowance, so the next one is the first to be
      // refused.
      for (let i = 0; i < 20; i++) await t().req("/api/support", { token: u.token, body: { text: `q${i}` } });
      const r = await t().req("/api/support", { token: u.token, body: { text: "one more" } });
      // The limit is told in the body, not by the status, so a client has to read limited to know
      // the message was not kept.
      expect([r.status, r.body]).toEqual([200, { limited: true }]);
      expect((await t().req("/api/support", { token: u.token })).body.items).toHaveLength(20);
    });

    // Text is trimmed before its length is checked, so three blanks fail just as the empty string
    // does.
    it.each([
      ["empty", ""],
      ["blank", "   "],
      ["too long", "x".repeat(1501)],
    ])("refuses a %s message with 422 text", async (_, text) => {
      const u = await t().user();
      const r = await t().req("/api/support", { token: u.token, body: { text } });
      expect([r.status, r.body.error]).toEqual([422, "text"]);
    });

    it("refuses every staff route to everyone else with 403, and an unknown user with 404", async () => {
      const u = await t().user();
      // The chat asked for is the user's own, which shows that access depends on being staff and
      // not on whose conversation it is.
      for (const [method, path] of [
        ["GET", "/api/admin/inbox"],
        ["GET", `/api/admin/chat/${u.id}`],
        ["POST", `/api/admin/chat/${u.id}`],
      ]) {
        const r = await t().req(path, {
          method,
          token: u.token,
          body: method === "POST" ? { text: "hi" } : undefined,
        });
        // The path is compared too, so a failure names the route that let the user in.
        expect([path, r.status, r.body.error]).toEqual([path, 403, "admin_only"]);
      }
    });
  },
  { TELEGRAM_API: telegram.url, OWNER_ID: String(OWNER) },
);

eachDb(
  "support, unknown user",
  (t) => {
    it("answers 404 for a user who does not exist", async () => {
      const staff = await t().user({ id: OWNER });
      const r = await t().req("/api/admin/chat/999999", { token: staff.token, body: { text: "hi" } });
      expect(r.status).toBe(404);
    });
  },
  { OWNER_ID: String(OWNER) },
);

eachDb(
  "support, staff without an account yet",
  (t) => {
    // The owner's id belongs to no stored user here, and the question must still be accepted and
    // kept.
    it("takes a user's question while the owner has never opened the app", async () => {
      const u = await t().user();
      const r = await t().req("/api/support", { token: u.token, body: { text: "Salom" } });
      expect([r.status, r.body]).toEqual([200, { limited: false }]);
      expect((await t().req("/api/support", { token: u.token })).body.items).toHaveLength(1);
    });
  },
  { OWNER_ID: "424242" },
);
