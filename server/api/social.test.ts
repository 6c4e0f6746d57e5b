/*
 * Drives the social endpoints through HTTP-style requests and checks both the answers and the rows
 * and files left behind. Tests get a server from t(), sign users up with person(), publish with
 * ask(), then move the clock or write rows directly to reach states that requests alone would not
 * give. Data stays from one test to the next within a run, so nicknames must not repeat, feed
 * checks look for particular ids or authors, and uploaded pictures are deleted before the test
 * ends. The clock is put back to NOW before each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dayStart, isoDay } from "../../common/dates";
import { linkPhone } from "../auth/identities";
import { addTx } from "../money/ledger";
import { debtRow, eachDb, insertCat, type Signed, storedMedia, type TestServer, txRow } from "../test/server";

// The social layer through the real app. The server's clock is moved by faking Date alone, so
// database drivers and timers keep running on real time.

const at = (iso: string, hour = 12) => dayStart(isoDay(iso)) + hour * 3600;
/**
 * Noon, in Unix seconds like the other times here; setSystemTime takes milliseconds, hence the
 * factor of 1000 wherever the clock is set. Rows meant to be earlier on this same day pass an hour
 * below 12, such as 8 or 9, so that they are not in the future.
 */
const NOW = at("2026-03-20");
const DAY = 86400;

// The fields of feed entries and listed rows that these tests read.
type Entry = {
  pid: number;
  me: boolean;
  followed: boolean;
  followers: number;
  /**
   * views comes only with the reader's own stories; in other people's entries it is undefined.
   */
  story: { id: number; data: unknown; views?: number };
};
/**
 * Serves two kinds of rows: answers, read for id, nick, text and mine, and rewards, read for code
 * alone. A given row fills only the fields of its kind.
 */
type Row = { id: number; code: string; nick: string; text: string; mine: boolean };

/**
 * Made while the module loads rather than in beforeAll, because eachDb takes the path as an
 * argument and is called before any hook runs.
 */
const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-social-"));

beforeAll(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
});
// The real clock must come back here, since only Date was replaced and nothing else restores it.
// With force, removing the directory does not fail if it is already gone.
afterAll(() => {
  vi.useRealTimers();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});
// Several tests move the clock by seconds or a whole day. Without this reset the next one would
// start late, and its records and 24-hour limits would no longer fit NOW.
beforeEach(() => {
  vi.setSystemTime(NOW * 1000);
});

/**
 * Signs a user up and gives them a profile, so the result can publish, answer and be followed. It
 * holds two ids: id is the user's, used for database rows, and pid is the profile's, used in
 * follow addresses and feed entries. The nick must be unused and at most 20 characters, or the
 * check on the status fails here, before the test proper begins.
 */
async function person(t: TestServer, nick: string): Promise<Signed & { pid: number }> {
  const u = await t.user({ name: nick });
  const r = await t.req("/api/social/profile", { token: u.token, body: { nick } });
  expect(r.status).toBe(200);
  return { ...u, pid: r.body.pid };
}

/**
 * Publishes a question and returns the story's id. The author must already have a profile,
 * otherwise the server answers 403 and the check stops the test. Questions need no money records,
 * which makes them the simplest story to publish when the subject is views, follows or pictures.
 */
async function ask(t: TestServer, u: Signed, text = "Qaysi bank yaxshi?"): Promise<number> {
  const r = await t.req("/api/social/story", { token: u.token, body: { kind: "ask", text } });
  expect(r.status).toBe(200);
  return r.body.id;
}

// A month with known numbers: 10 000 000 so'm income, 3 000 000 so'm spent (2 400 000 on food),
// one big dollar expense that must stay out of the sums, records on six days, the last three in a row.
async function fixtureMonth(t: TestServer, userId: number) {
  // So'm spending adds up to 100 000 + 2 000 000 + 500 000 + 400 000 = 3 000 000, which leaves 7
  // 000 000 of the income, or 70%. Food is 2 400 000 of 3 000 000, or 80%. The dollar row is left
  // out of the sums but still counts as a record and makes 15 March an active day. The streak is
  // 18, 19 and 20 March.
  await addTx(t.db, [
    txRow(userId, { type: "income", category: "salary", amount: 10_000_000, ts: at("2026-03-01") }),
    txRow(userId, { category: "transport", amount: 100_000, ts: at("2026-03-10") }),
    txRow(userId, { category: "fun", amount: 5_000_000, currency: "USD", ts: at("2026-03-15") }),
    txRow(userId, { category: "food", amount: 2_000_000, ts: at("2026-03-18") }),
    txRow(userId, { category: "transport", amount: 500_000, ts: at("2026-03-19") }),
    txRow(userId, { category: "food", amount: 400_000, ts: at("2026-03-20", 9) }),
    // Other months do not count.
    txRow(userId, { category: "fun", amount: 9_000_000, ts: at("2026-02-27") }),
  ]);
}

// The callback receives t as a function, so the server is looked up inside a running test and not
// while the tests are being declared.
eachDb(
  "social",
  (t) => {
    describe("nicknames", () => {
      // The rows cover a name of one character, one that is blank after trimming, one of 21
      // characters, and names holding a control character, a zero-width space and a line break.
      // The last three have an acceptable length, so only their characters can refuse them.
      it.each([
        ["a", "nick"],
        ["   ", "nick"],
        ["x".repeat(21), "nick"],
        ["ab\u0007c", "nick"],
        ["ab\u200bc", "nick"],
        ["line\nbreak", "nick"],
      ])("refuses %j with 422 %s and stores nothing", async (nick, code) => {
        const u = await t().user();
        const r = await t().req("/api/social/profile", { token: u.token, body: { nick } });
        expect(r).toMatchObject({ status: 422, body: { error: code } });
        // The user is new in every row, so a null profile shows that the refused request did not
        // create one.
        expect((await t().req("/api/social/me", { token: u.token })).body.profile).toBeNull();
      });

      it("trims, keeps one name per person whatever its case, and lets the owner keep it", async () => {
        const a = await t().user({ name: "Dilnoza" });
        const me = await t().req("/api/social/me", { token: a.token });
        // With no profile yet, the account name itself is suggested, because nobody holds it.
        expect(me.body).toMatchObject({ profile: null, suggest: "Dilnoza" });
        const made = await t().req("/api/social/profile", { token: a.token, body: { nick: "  Dilnoza  " } });
        expect(made.status).toBe(200);
        const b = await t().user({ name: "Dilnoza" });
        const suggested = (await t().req("/api/social/me", { token: b.token })).body.suggest;
        // The name now belongs to the first user, so the suggestion for the second gets digits at
        // the end.
        expect(suggested).toMatch(/^Dilnoza\d+$/);
        // The stored name is "Dilnoza"; the same letters in capitals count as the same name and
        // give 409.
        const taken = await t().req("/api/social/profile", { token: b.token, body: { nick: "DILNOZA" } });
        expect(taken).toMatchObject({ status: 409, body: { error: "taken" } });
        // The owner changes only the case of their own name. The search for a clash has to leave
        // out the asker's own profile, or this would be answered "taken" like the request above.
        const again = await t().req("/api/social/profile", {
          token: a.token,
          body: { nick: "dilnoza", bio: " Tejashni o'rganyapman " },
        });
        expect(again.status).toBe(200);
        const p = (await t().req("/api/social/me", { token: a.token })).body.profile;
        expect(p).toMatchObject({
          nick: "dilnoza",
          bio: "Tejashni o'rganyapman",
          followers: 0,
          following: 0,
        });
        // The limit for the bio is 60 characters, so 61 is the first length refused.
        const long = await t().req("/api/social/profile", {
          token: a.token,
          body: { nick: "dilnoza", bio: "b".repeat(61) },
        });
        expect(long).toMatchObject({ status: 422, body: { error: "bio" } });
      });

      it("gives a free name to only one of two users racing for it", async () => {
        const [a, b] = await Promise.all([t().user(), t().user()]);
        // Both requests are under way together. A server that looked the name up and then wrote
        // it, with nothing to guard the write, could answer 200 to both.
        const answers = await Promise.all(
          [a, b].map((u) => t().req("/api/social/profile", { token: u.token, body: { nick: "Racer" } })),
        );
        // Either user may win, so the statuses are sorted before they are compared.
        expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      });
    });

    describe("story data from the records", () => {
      it("builds the month from the author's records, in so'm, and hides the amount unless asked", async () => {
        const a = await person(t(), "Saver");
        await fixtureMonth(t(), a.id);
        const own = await insertCat(t().db, a.id, "Kafe", { emoji: "☕" });
        // One more so'm spent, at 10:00 on the 20th, makes the sums uneven and shows how each
        // share is rounded.
        await addTx(t().db, [txRow(a.id, { category: `u${own}`, amount: 1, ts: at("2026-03-20", 10) })]);
        const me = await t().req("/api/social/me", { token: a.token });
        // Spending is 3 000 001, so 6 999 999 is left. That is 69.99999% of the income and gives
        // 69: the saved share is rounded down. Food is 79.99997% of spending and gives 80, so the
        // top share goes to the nearest whole number. There are 7 records, the dollar one
        // included, on 6 days.
        expect(me.body.result).toEqual({
          type: "saved",
          pct: 69,
          amount: 6_999_999,
          streak: 3,
          days: 6,
          records: 7,
          top: { cat: "food", pct: 80 },
          period: "2026-03",
          ok: true,
        });

        const hidden = await t().req("/api/social/story", {
          token: a.token,
          // Numbers sent by the app are never read.
          body: { kind: "month", show_amount: false, text: "", pct: 100, amount: 1 },
        });
        expect(hidden.status).toBe(200);
        const shown = await t().req("/api/social/story", {
          token: a.token,
          body: { kind: "month", show_amount: true },
        });
        const feed = (await t().req("/api/social/feed", { token: a.token })).body.items;
        // Both month stories are in the same feed, so they are looked up by id and not by place.
        const byId = new Map(feed.map((e: Entry) => [e.story.id, e.story]));
        // The percentage stays visible when the amount is hidden. It is 69, not the 100 that the
        // request claimed.
        expect((byId.get(hidden.body.id) as Entry["story"]).data).toMatchObject({
          kind: "month",
          pct: 69,
          amount: null,
        });
        expect((byId.get(shown.body.id) as Entry["story"]).data).toMatchObject({
          amount: 6_999_999,
          streak: 3,
        });
      });

      it("rolls a sub-category up and sends the author's own top category with its name", async () => {
        const a = await person(t(), "Cafe");
        const own = await insertCat(t().db, a.id, "Kafe", { emoji: "☕" });
        const sub = await insertCat(t().db, a.id, "Choy", { parent: `u${own}` });
        // The sub-category's 300 and its parent's 300 make 600 of 1000, so the parent leads with
        // 60% against 40% for food. Without rolling up, food would be first with 400.
        await addTx(t().db, [
          txRow(a.id, { category: `u${sub}`, amount: 300, ts: at("2026-03-18") }),
          txRow(a.id, { category: `u${own}`, amount: 300, ts: at("2026-03-19") }),
          txRow(a.id, { category: "food", amount: 400, ts: at("2026-03-20", 8) }),
        ]);
        const r = (await t().req("/api/social/me", { token: a.token })).body.result;
        // With no income there is no saved share to show: pct is 0, amount is null and the result
        // turns to the streak of 18, 19 and 20 March.
        expect(r).toMatchObject({ type: "streak", pct: 0, amount: null, streak: 3, ok: false });
        // The author's own category travels with its name and emoji, while the built-in "food" in
        // the test above is sent as a bare code.
        expect(r.top).toEqual({ cat: `u${own}`, pct: 60, name: "Kafe", emoji: "☕" });
      });

      it("offers templates by the numbers: 422 for one that is not available", async () => {
        const a = await person(t(), "Newbie");
        await addTx(t().db, [
          txRow(a.id, { ts: at("2026-03-19") }),
          txRow(a.id, { ts: at("2026-03-20", 8) }),
          txRow(a.id, { ts: at("2026-03-20", 9) }),
        ]);
        // Four debts, of which two count: those settled 20 and 2 days ago. The one settled 40 days
        // ago is too old and the last was never settled.
        await t()
          .db.insertInto("debts")
          .values([
            debtRow(a.id, { amount: 300_000, settled_at: NOW - 20 * DAY }),
            debtRow(a.id, { amount: 50, currency: "USD", settled_at: NOW - 2 * DAY }),
            debtRow(a.id, { amount: 999, settled_at: NOW - 40 * DAY }),
            debtRow(a.id, { amount: 777 }),
          ])
          .execute();
        const me = (await t().req("/api/social/me", { token: a.token })).body;
        expect(me.result).toMatchObject({ records: 3, days: 2, ok: false });
        // The dollar debt raises n to 2 but adds nothing to the amount, which holds so'm only.
        // There is no goal key, since this user has no goal yet.
        expect(me.kinds).toEqual({ debt: { n: 2, amount: 300_000 } });
        const post = (body: object) => t().req("/api/social/story", { token: a.token, body });
        // Only 3 records on 2 days leave the result with ok false, and that closes the month
        // template.
        expect(await post({ kind: "month" })).toMatchObject({ status: 422, body: { error: "unavailable" } });
        expect(await post({ kind: "goal" })).toMatchObject({ status: 422, body: { error: "unavailable" } });
        // Length is measured after trimming: "abcd" has 4 characters and is too short, although 8
        // were sent.
        expect(await post({ kind: "ask", text: "  abcd  " })).toMatchObject({
          status: 422,
          body: { error: "text" },
        });
        expect(await post({ kind: "ask", text: "q".repeat(141) })).toMatchObject({ status: 422 });
        expect(await post({ kind: "poll" })).toMatchObject({ status: 422, body: { error: "kind" } });
        const debt = await post({ kind: "debt", show_amount: false });
        expect(debt.status).toBe(200);
        // The first story of any kind brings first_story, and the debt template adds its own
        // badge. Sorting keeps the test free of the order in which they are listed.
        expect(debt.body.rewards.map((r: Row) => r.code).sort()).toEqual(["debt_free", "first_story"]);
        // A goal reached within 30 days opens the goal template; its name shows only with the amounts.
        await t()
          .db.insertInto("goals")
          .values([
            {
              user_id: a.id,
              name: "Telefon",
              target: 300_000_000,
              saved: 300_000_000,
              done_at: NOW - 5 * DAY,
              created_at: 0,
            },
            {
              user_id: a.id,
              name: "Eski",
              target: 100_000,
              saved: 100_000,
              done_at: NOW - 45 * DAY,
              created_at: 0,
            },
          ])
          .execute();
        // Only the goal reached 5 days ago is offered; the one from 45 days ago is past the limit.
        expect((await t().req("/api/social/me", { token: a.token })).body.kinds.goal).toEqual({
          name: "Telefon",
        });
        const goal = await post({ kind: "goal", show_amount: true });
        // first_story came with the debt story, so it is not reported again here.
        expect(goal.body.rewards.map((r: Row) => r.code)).toEqual(["goal_done"]);
        const q = await post({ kind: "ask", text: "  Qanday tejash mumkin?  " });
        expect(q.body.rewards).toEqual([]);
        const items = (await t().req("/api/social/feed", { token: a.token })).body.items;
        // Other tests' stories share this feed, hence the filter on me. The clock stood still
        // during the three posts, so their times are equal and the later post still has to come
        // first. The debt amount is null because it was published with show_amount false.
        expect(items.filter((e: Entry) => e.me).map((e: Entry) => e.story.data)).toEqual([
          { kind: "ask", period: "2026-03", text: "Qanday tejash mumkin?" },
          { kind: "goal", period: "2026-03", name: "Telefon" },
          { kind: "debt", period: "2026-03", n: 2, amount: null },
        ]);
      });

      it("needs a profile to publish", async () => {
        const u = await t().user();
        const r = await t().req("/api/social/story", {
          token: u.token,
          body: { kind: "ask", text: "Salom hammaga" },
        });
        expect(r).toMatchObject({ status: 403, body: { error: "no_profile" } });
      });
    });

    describe("ownership and lifetime", () => {
      it("answers 404 to another user's story ids and changes nothing", async () => {
        const a = await person(t(), "Owner1");
        const b = await person(t(), "Other1");
        const id = await ask(t(), a);
        await t().req(`/api/social/answer/${id}`, { token: b.token, body: { text: "Kapitalbank" } });
        const answerId = (await t().req(`/api/social/answers/${id}`, { token: a.token })).body.items[0].id;
        // This user is neither the story's author nor the one who answered, so every action below
        // must be refused.
        const c = await person(t(), "Third1");
        // Real ids of other people, ids that do not exist and an id that is no number all get the
        // same 404, so the answer does not tell which of them exist.
        const cases: [string, string][] = [
          ["DELETE", `/api/social/story/${id}`],
          ["GET", `/api/social/viewers/${id}`],
          ["DELETE", `/api/social/answer/${answerId}`],
          ["POST", `/api/social/story/${id}/image`],
          ["DELETE", "/api/social/story/999999"],
          ["GET", "/api/social/viewers/abc"],
          ["POST", "/api/social/view/999999"],
        ];
        for (const [method, p] of cases) {
          const r = await t().req(p, {
            method,
            token: c.token,
            ...(p.endsWith("/image")
              ? { body: new Uint8Array([0xff, 0xd8, 0xff]), headers: { "content-type": "image/jpeg" } }
              : {}),
          });
          // Method and path are compared along with the status so that a failure names the case
          // that caused it.
          expect([method, p, r.status]).toEqual([method, p, 404]);
        }
        expect((await t().req(`/api/social/answers/${id}`, { token: a.token })).body.items).toHaveLength(1);
        expect(
          (await t().req("/api/social/feed", { token: a.token })).body.items.some(
            (e: Entry) => e.story.id === id,
          ),
        ).toBe(true);
      });

      it("counts a view once per viewer, anonymous viewers too, and never the author's own", async () => {
        const a = await person(t(), "Viewed");
        const b = await person(t(), "Watcher");
        const anon = await t().user();
        const id = await ask(t(), a);
        // Four requests, two viewers: the second from the same person and the author's own are
        // answered with 200 but not counted.
        for (const u of [b, b, anon, a]) {
          expect((await t().req(`/api/social/view/${id}`, { method: "POST", token: u.token })).status).toBe(
            200,
          );
        }
        // A minute passes before the list is read, so NOW in the rows below has to be the time of
        // the view and not of this request.
        vi.setSystemTime((NOW + 60) * 1000);
        const v = await t().req(`/api/social/viewers/${id}`, { token: a.token });
        expect(v.body.total).toBe(2);
        // Both views fall in the same second, so their order is left open. A viewer without a
        // profile is listed with anon and the time alone, with no nick or pid.
        expect(v.body.items).toEqual(
          expect.arrayContaining([
            { anon: true, at: NOW },
            { anon: false, pid: b.pid, nick: "Watcher", av: 0, at: NOW },
          ]),
        );
        const mine = (await t().req("/api/social/feed", { token: a.token })).body.items.find(
          (e: Entry) => e.me,
        );
        expect(mine.story.views).toBe(2);
        const seen = (await t().req("/api/social/feed", { token: b.token })).body.items.find(
          (e: Entry) => e.pid === a.pid,
        );
        // The number of views is for the author; another reader's entry does not carry the field
        // at all.
        expect(seen.story.views).toBeUndefined();
      });

      it("keeps a story live for 24 hours, then only in the author's archive", async () => {
        const a = await person(t(), "Daily");
        const b = await person(t(), "Reader");
        const id = await ask(t(), a);
        await t().req(`/api/social/view/${id}`, { method: "POST", token: b.token });
        const inFeed = async (u: Signed) =>
          (await t().req("/api/social/feed", { token: u.token })).body.items.some(
            (e: Entry) => e.story.id === id,
          );
        // The last second of the story's life. It is still in the feed, and the archive stays
        // empty until it has left.
        vi.setSystemTime((NOW + DAY - 1) * 1000);
        expect(await inFeed(b)).toBe(true);
        expect((await t().req("/api/social/archive", { token: a.token })).body.items).toEqual([]);
        // Exactly 24 hours after publishing the story is over: the end time itself is already
        // outside. From here on even its author no longer finds it in the feed, and it takes no
        // more views or answers.
        vi.setSystemTime((NOW + DAY) * 1000);
        expect(await inFeed(a)).toBe(false);
        expect(await inFeed(b)).toBe(false);
        expect((await t().req(`/api/social/view/${id}`, { method: "POST", token: b.token })).status).toBe(
          404,
        );
        expect(
          (await t().req(`/api/social/answer/${id}`, { token: b.token, body: { text: "kech" } })).status,
        ).toBe(404);
        const arch = (await t().req("/api/social/archive", { token: a.token })).body.items;
        // The archive keeps the time of publishing and the one view made while the story was live;
        // the refused late view adds nothing.
        expect(arch).toEqual([expect.objectContaining({ id, kind: "ask", views: 1, created_at: NOW })]);
        // The author still sees who viewed it.
        expect((await t().req(`/api/social/viewers/${id}`, { token: a.token })).body.total).toBe(1);
      });

      it("lets the author delete only their own story, with its answers", async () => {
        const a = await person(t(), "Deleter");
        const b = await person(t(), "Answerer");
        const id = await ask(t(), a);
        await t().req(`/api/social/answer/${id}`, { token: b.token, body: { text: "ha" } });
        expect((await t().req(`/api/social/story/${id}`, { method: "DELETE", token: a.token })).status).toBe(
          200,
        );
        expect((await t().req(`/api/social/answers/${id}`, { token: b.token })).status).toBe(404);
        // The table is read directly, because the 404 above would look the same if the answers had
        // been left behind.
        expect(
          await t().db.selectFrom("story_answers").select("id").where("story_id", "=", id).execute(),
        ).toEqual([]);
      });
    });

    describe("answers", () => {
      it("lets others answer, the author delete any answer, and each answerer their own", async () => {
        const a = await person(t(), "Asker");
        const b = await person(t(), "Helper");
        const c = await person(t(), "Helper2");
        const id = await ask(t(), a);
        const say = (u: Signed, text: string) =>
          t().req(`/api/social/answer/${id}`, { token: u.token, body: { text } });
        // The author has a profile, so this refusal is about answering one's own story. A user
        // with no profile gets the same status with another error, as the end of this test shows.
        expect(await say(a, "o'zim")).toMatchObject({ status: 403, body: { error: "own_story" } });
        expect(await say(b, "   ")).toMatchObject({ status: 422, body: { error: "text" } });
        // An answer may have up to 200 characters.
        expect(await say(b, "x".repeat(201))).toMatchObject({ status: 422 });
        expect((await say(b, "  Kapitalbank  ")).status).toBe(200);
        expect((await say(c, "Hamkorbank")).status).toBe(200);
        expect((await say(c, "yana")).status).toBe(200);
        const list = (u: Signed) => t().req(`/api/social/answers/${id}`, { token: u.token });
        const seenByB = (await list(b)).body.items;
        // Answers come in the order they were given, one person may give several, and mine depends
        // on who is reading.
        expect(seenByB.map((x: Row) => [x.nick, x.text, x.mine])).toEqual([
          ["Helper", "Kapitalbank", true],
          ["Helper2", "Hamkorbank", false],
          ["Helper2", "yana", false],
        ]);
        const [bs, cs, cs2] = seenByB.map((x: Row) => x.id);
        const del = (u: Signed, answerId: number) =>
          t().req(`/api/social/answer/${answerId}`, { method: "DELETE", token: u.token });
        // The order of these three matters: first a stranger to the answer is refused, then the
        // one who wrote it succeeds, then the story's author removes someone else's. That leaves
        // only the second answer of Helper2.
        expect((await del(b, cs)).status).toBe(404);
        expect((await del(c, cs)).status).toBe(200);
        expect((await del(a, bs)).status).toBe(200);
        expect((await list(a)).body.items.map((x: Row) => x.id)).toEqual([cs2]);
        const anon = await t().user();
        const noNick = await t().req(`/api/social/answer/${id}`, {
          token: anon.token,
          body: { text: "salom" },
        });
        expect(noNick).toMatchObject({ status: 403, body: { error: "no_profile" } });
      });
    });

    describe("follows, feed and reports", () => {
      it("orders the feed: own stories, then people followed, then everyone else, newest first", async () => {
        const me = await person(t(), "Feeder");
        const x = await person(t(), "Stranger");
        const y = await person(t(), "Friend");
        // Times are given against the expected order: own story first, the friend's next, the
        // stranger's last. Sorting by time alone would turn the feed upside down.
        vi.setSystemTime((NOW + 10) * 1000);
        const mine = await ask(t(), me);
        vi.setSystemTime((NOW + 20) * 1000);
        const friend = await ask(t(), y);
        vi.setSystemTime((NOW + 30) * 1000);
        const stranger = await ask(t(), x);
        expect(
          (await t().req(`/api/social/follow/${y.pid}`, { method: "POST", token: me.token })).status,
        ).toBe(200);
        // Following the same person again is no error and adds no second follower, as the count of
        // 1 below shows.
        expect(
          (await t().req(`/api/social/follow/${y.pid}`, { method: "POST", token: me.token })).status,
        ).toBe(200);
        const f = (await t().req("/api/social/feed", { token: me.token })).body;
        const ids = f.items.map((e: Entry) => e.story.id);
        expect(ids.indexOf(mine)).toBe(0);
        // Only the order of these two is compared, since stories from earlier tests may stand near
        // them.
        expect(ids.indexOf(friend)).toBeLessThan(ids.indexOf(stranger));
        expect(f.items.find((e: Entry) => e.pid === y.pid)).toMatchObject({
          followed: true,
          followers: 1,
          me: false,
        });
        expect(f).toMatchObject({ founder: null, chatsUnread: 0, supportUnread: 0 });
        // Following oneself is a request that makes no sense and gives 422, while an unknown
        // profile gives 404.
        expect(
          (await t().req(`/api/social/follow/${me.pid}`, { method: "POST", token: me.token })).status,
        ).toBe(422);
        expect((await t().req("/api/social/follow/999999", { method: "POST", token: me.token })).status).toBe(
          404,
        );
        await t().req(`/api/social/follow/${y.pid}`, { method: "DELETE", token: me.token });
        const after = (await t().req("/api/social/feed", { token: me.token })).body.items;
        expect(after.find((e: Entry) => e.pid === y.pid)).toMatchObject({ followed: false, followers: 0 });
      });

      it("keeps a followed person's older story before a hundred newer ones of strangers", async () => {
        const me = await person(t(), "Loyal");
        const friend = await person(t(), "OldFriend");
        const busy = await person(t(), "Busy");
        const old = await ask(t(), friend);
        await t().req(`/api/social/follow/${friend.pid}`, { method: "POST", token: me.token });
        // Written straight to the table so that each story can have its own second and end time.
        // The fields follow what publishing a question stores.
        const row = (i: number) => ({
          pid: busy.pid,
          kind: "ask",
          data: JSON.stringify({ kind: "ask", period: "2026-03", text: `savol ${i}` }),
          created_at: NOW + i,
          until: NOW + i + DAY,
          image: null,
          reports: 0,
          review: null,
        });
        await t()
          .db.insertInto("stories")
          .values(Array.from({ length: 120 }, (_, i) => row(i + 1)))
          .execute();
        vi.setSystemTime((NOW + 200) * 1000);
        const items = (await t().req("/api/social/feed", { token: me.token })).body.items as Entry[];
        // The feed stops at 100 entries. If the newest 100 were taken first and sorted by follows
        // afterwards, the friend's story would already have been cut off.
        expect(items[0].story.id).toBe(old);
        expect(items).toHaveLength(100);
        // Out of the way of the feeds of the tests that follow.
        await t().db.deleteFrom("stories").where("pid", "=", busy.pid).execute();
      });

      it("hides a story reported by three people from the feed until staff keep it", async () => {
        const a = await person(t(), "Reported");
        const id = await ask(t(), a);
        const reporters = await Promise.all([t().user(), t().user(), t().user()]);
        const seen = async () =>
          (await t().req("/api/social/feed", { token: reporters[0].token })).body.items.some(
            (e: Entry) => e.story.id === id,
          );
        // Three reports from two people. The repeated one is accepted but counts once, so the
        // story is still shown, even to someone who reported it.
        for (const u of [reporters[0], reporters[0], reporters[1]]) {
          expect((await t().req(`/api/social/report/${id}`, { method: "POST", token: u.token })).status).toBe(
            200,
          );
        }
        expect(await seen()).toBe(true);
        await t().req(`/api/social/report/${id}`, { method: "POST", token: reporters[2].token });
        expect(await seen()).toBe(false);
        // The author still has it.
        expect((await t().req("/api/social/feed", { token: a.token })).body.items[0].story.id).toBe(id);
        expect(
          await t().db.selectFrom("story_reports").select("user_id").where("story_id", "=", id).execute(),
        ).toHaveLength(3);
        // Stands in for the decision of staff. The three reports remain in their table, so it is
        // the "kept" mark that brings the story back despite them.
        await t().db.updateTable("stories").set({ review: "kept" }).where("id", "=", id).execute();
        expect(await seen()).toBe(true);
        // Authors cannot report their own story.
        expect((await t().req(`/api/social/report/${id}`, { method: "POST", token: a.token })).status).toBe(
          403,
        );
      });

      it("pins the founder from the setting, with or without a live story", async () => {
        const f = await person(t(), "Founder");
        const t2 = t();
        const old = t2.config.founderId;
        // The setting holds a user id, not a profile id. It is changed on the running server, so
        // the finally block has to put it back even when a check fails; otherwise later feeds
        // would still pin this person.
        t2.config.founderId = f.id;
        try {
          const u = await person(t(), "Fan");
          expect((await t().req("/api/social/feed", { token: u.token })).body.founder).toMatchObject({
            pid: f.pid,
            nick: "Founder",
            story: null,
          });
          const id = await ask(t(), f);
          expect((await t().req("/api/social/feed", { token: u.token })).body.founder.story.id).toBe(id);
        } finally {
          t2.config.founderId = old;
        }
      });
    });

    describe("joining a phone account to a Telegram account", () => {
      // Both rows run against the same database, so the nicks, ids and phone number are random to
      // keep one row's accounts from meeting the other's.
      it.each([
        ["takes the phone account's profile when it has none", false, "PhoneNick"],
        ["keeps its own profile when it has one", true, "TgNick"],
      ])("%s", async (_name, tgHasProfile, expected) => {
        const suffix = Math.random().toString(36).slice(2, 6);
        const phone = `+99890${Math.floor(1000000 + Math.random() * 8999999)}`;
        // An account known by its phone only: a negative id and no Telegram link. The Telegram
        // account below has a positive id.
        const holder = await t().user({ id: -Math.floor(Math.random() * 1e9) - 1, phone, telegram: 0 });
        await t().req("/api/social/profile", { token: holder.token, body: { nick: `PhoneNick${suffix}` } });
        const tgId = 700000000 + Math.floor(Math.random() * 1e8);
        const tg = await t().user({ id: tgId });
        if (tgHasProfile)
          await t().req("/api/social/profile", { token: tg.token, body: { nick: `TgNick${suffix}` } });
        expect(await linkPhone(t().db, { id: tgId, first_name: "Ali" }, phone)).toBe("merged");
        // Read with the Telegram account's token from before the joining, so that account is the
        // one that stays and its session goes on working.
        const p = (await t().req("/api/social/me", { token: tg.token })).body.profile;
        expect(p.nick).toBe(`${expected}${suffix}`);
      });
    });

    describe("badges", () => {
      it("reports each badge once, also when requests race", async () => {
        const a = await person(t(), "Racing");
        const posts = await Promise.all(
          [1, 2, 3, 4, 5].map((i) =>
            t().req("/api/social/story", {
              token: a.token,
              body: { kind: "ask", text: `Savol raqami ${i}` },
            }),
          ),
        );
        expect(posts.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
        const codes = posts.flatMap((r) => r.body.rewards.map((x: Row) => x.code));
        // The rewards of all five answers are put together: whichever request wins, the badge may
        // appear in just one of them.
        expect(codes).toEqual(["first_story"]);
        expect((await t().req("/api/social/me", { token: a.token })).body.badges).toEqual(["first_story"]);
      });

      it("awards savings and streak badges from the month, and ten followers at the tenth follow", async () => {
        const a = await person(t(), "Champion");
        await fixtureMonth(t(), a.id);
        const r = await t().req("/api/social/story", { token: a.token, body: { kind: "month" } });
        // The month saves 70% and brings saver10; its streak of three days adds no code of its
        // own.
        expect(r.body.rewards.map((x: Row) => x.code).sort()).toEqual(["first_story", "saver10"]);
        const fans = await Promise.all(Array.from({ length: 10 }, (_, i) => person(t(), `fan${i}x`)));
        // The follows are sent together, so ten at once must neither lose one from the count nor
        // miss the badge.
        await Promise.all(
          fans.map((f) => t().req(`/api/social/follow/${a.pid}`, { method: "POST", token: f.token })),
        );
        const me = (await t().req("/api/social/me", { token: a.token })).body;
        expect(me.badges).toEqual(expect.arrayContaining(["fol10"]));
        expect(me.badges).not.toContain("fol50");
        expect(me.profile.followers).toBe(10);
        expect(Object.keys(me.all)).toHaveLength(11);
        // The follow step concerns whom this person follows. Ten followers do not complete it.
        expect(me.steps).toEqual({ photo: false, bio: false, follow: false, story: true });
      });
    });

    describe("story image", () => {
      // Lists the pictures of all stories, not of one. The exact counts below hold only because
      // tests that upload successfully also remove the story or the account.
      const storyFiles = () => storedMedia(t(), "story");
      // A plain picture of the given size with a known text in its EXIF data, which is searched
      // for later in the file that is served.
      const jpeg = (w: number, h: number) =>
        sharp({ create: { width: w, height: h, channels: 3, background: "#123456" } })
          .jpeg()
          .withExifMerge({ IFD0: { Copyright: "secret place" } })
          .toBuffer();

      /**
       * Made up: the JPEG of a small picture with a header that says 720 × 1280. Decoders read its
       * 8 × 8 pixels of data and warn that the rest is missing.
       */
      const stretched = (small: Buffer) => {
        // A copy, so the caller's buffer keeps its true size.
        const b = Buffer.from(small);
        // Finds the frame header by its marker, FF C0 for baseline or FF C2 for progressive JPEG.
        // After the two marker bytes come two of length and one of precision, so height starts at
        // offset 5 and width at offset 7.
        const sof = b.findIndex((x, i) => x === 0xff && (b[i + 1] === 0xc0 || b[i + 1] === 0xc2));
        b.writeUInt16BE(1280, sof + 5);
        b.writeUInt16BE(720, sof + 7);
        return b;
      };

      it("re-encodes a 720 × 1280 JPEG without its metadata and serves it for a year", async () => {
        const a = await person(t(), "Painter");
        const id = await ask(t(), a);
        const up = await t().req(`/api/social/story/${id}/image`, {
          token: a.token,
          body: new Uint8Array(await jpeg(720, 1280)),
          headers: { "content-type": "image/jpeg" },
        });
        expect(up.status).toBe(200);
        expect(up.body.url).toMatch(/^\/media\/story\/\d+-[0-9a-f]+\.jpg$/);
        expect(up.body.share).toBeNull();
        // Fetched without a token: story pictures are served to anyone who has the address.
        const got = await t().app.request(up.body.url);
        expect(got.status).toBe(200);
        expect(got.headers.get("cache-control")).toContain("immutable");
        const bytes = Buffer.from(await got.arrayBuffer());
        const meta = await sharp(bytes).metadata();
        expect(meta).toMatchObject({ format: "jpeg", width: 720, height: 1280 });
        expect(meta.exif).toBeUndefined();
        // Searching the raw bytes also catches the text if it were kept somewhere other than the
        // EXIF block.
        expect(bytes.includes("secret place")).toBe(false);
        expect(await storyFiles()).toHaveLength(1);
        // A second upload replaces the first file.
        const again = await t().req(`/api/social/story/${id}/image`, {
          token: a.token,
          body: new Uint8Array(await jpeg(720, 1280)),
          headers: { "content-type": "image/jpeg" },
        });
        // The address must change with the picture. The first one was served as immutable, so a
        // browser that has it would go on showing the old picture.
        expect(again.body.url).not.toBe(up.body.url);
        expect(await storyFiles()).toHaveLength(1);
        await t().req(`/api/social/story/${id}`, { method: "DELETE", token: a.token });
        expect(await storyFiles()).toHaveLength(0);
      });

      // The status tells the reason: 415 when the declared type or the first bytes are not JPEG,
      // 413 when there are too many bytes, 422 when it is a JPEG but its size or data is wrong.
      // The oversized body begins with the JPEG signature and is 3 bytes over 1 MiB, so only its
      // length refuses it. The pictures are given as functions and built when their test runs.
      it.each([
        [
          "a PNG sent as JPEG",
          async () =>
            sharp({ create: { width: 720, height: 1280, channels: 3, background: "#000" } })
              .png()
              .toBuffer(),
          "image/jpeg",
          415,
        ],
        ["a JPEG of the wrong size", () => jpeg(1280, 720), "image/jpeg", 422],
        ["a huge JPEG", () => jpeg(4000, 4000), "image/jpeg", 422],
        ["a cut JPEG", async () => (await jpeg(720, 1280)).subarray(0, 400), "image/jpeg", 422],
        [
          "a JPEG whose picture ends before its stated size",
          async () => stretched(await jpeg(8, 8)),
          "image/jpeg",
          422,
        ],
        ["random bytes", async () => Buffer.from("not an image at all"), "image/jpeg", 415],
        ["the wrong type", () => jpeg(720, 1280), "image/png", 415],
        [
          "over a megabyte",
          async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1024 * 1024)]),
          "image/jpeg",
          413,
        ],
      ])("refuses %s and stores nothing", async (_name, make, type, status) => {
        // Several rows share a status, so the random ending keeps their nicknames apart; the whole
        // stays at 12 characters or fewer.
        const a = await person(t(), `Bad${status}${Math.random().toString(36).slice(2, 8)}`);
        const id = await ask(t(), a);
        const r = await t().req(`/api/social/story/${id}/image`, {
          token: a.token,
          body: new Uint8Array(await make()),
          headers: { "content-type": type },
        });
        expect(r.status).toBe(status);
        expect(await storyFiles()).toHaveLength(0);
        // The row is checked as well as the files, so a refused upload cannot leave the story
        // pointing at a picture that was never stored.
        const row = await t()
          .db.selectFrom("stories")
          .select("image")
          .where("id", "=", id)
          .executeTakeFirstOrThrow();
        expect(row.image).toBeNull();
      });

      it("removes the story pictures with the account", async () => {
        const a = await person(t(), "Leaving");
        const id = await ask(t(), a);
        await t().req(`/api/social/story/${id}/image`, {
          token: a.token,
          body: new Uint8Array(await jpeg(720, 1280)),
          headers: { "content-type": "image/jpeg" },
        });
        // Makes sure there is a file to lose, or the zero after the account is deleted would prove
        // nothing.
        expect(await storyFiles()).toHaveLength(1);
        const gone = await t().req("/api/account", {
          method: "DELETE",
          token: a.token,
          body: { confirm: "DELETE" },
        });
        expect(gone.status).toBe(200);
        expect(await storyFiles()).toHaveLength(0);
      });

      it("gives the https share address from PUBLIC_URL, and serves no name it did not make", async () => {
        const a = await person(t(), "Sharer");
        const id = await ask(t(), a);
        const old = t().config.publicUrl;
        t().config.publicUrl = "https://zelo.example";
        try {
          const up = await t().req(`/api/social/story/${id}/image`, {
            token: a.token,
            body: new Uint8Array(await jpeg(720, 1280)),
            headers: { "content-type": "image/jpeg" },
          });
          expect(up.body.share).toBe(`https://zelo.example${up.body.url}`);
          // Removes the picture with its story, so that no file is left for later counts.
          await t().req(`/api/social/story/${id}`, { method: "DELETE", token: a.token });
        } finally {
          t().config.publicUrl = old;
        }
        // An encoded path that climbs out of the folder, a folder that is not one of the media
        // kinds, and a name that does not have the form of the uploaded ones all get a plain 404.
        for (const p of ["/media/story/..%2F..%2Fzelo.db", "/media/etc/passwd.jpg", "/media/story/x.png"]) {
          expect((await t().app.request(p)).status).toBe(404);
        }
      });
    });
  },
  { DATA_DIR: mediaDir },
);
