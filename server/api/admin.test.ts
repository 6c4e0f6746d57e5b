import { afterAll, expect, it } from "vitest";
import { dayNumber, dayStart, todayIso } from "../../common/dates";
import { phoneAccount } from "../auth/identities";
import { newSession } from "../auth/sessions";
import { nowSec } from "../clock";
import { entryResult } from "../money/drafts";
import { addTx } from "../money/ledger";
import { giveReason, recordMember } from "../people/joins";
import { noteSeen } from "../people/users";
import { startPeer } from "../test/peer";
import { eachDb, initDataFor, txRow } from "../test/server";

// The staff console's routes: the summary against users with known joins, visits, blocks and
// leaves; the user list, detail and churn report; admins; the call block; the back-end probe; and
// the staff check on every route.

const OWNER = 7100;
/**
 * Seconds in a day; the times in these tests are Unix seconds, as nowSec gives them.
 */
const DAY = 86400;

/**
 * Started while the module loads, not in a hook, because the options of the model probe group
 * below need its url as soon as that group is declared.
 */
const chatApi = await startPeer();
afterAll(() => chatApi.close());

/**
 * Reads the routes from the app itself, so a newly added admin route joins the refusal test
 * without a list to maintain. Hono keeps one entry per registered handler and files middleware
 * under the method ALL; dropping those and keying a Map by method and path leaves each route once.
 */
const adminRoutes = (app: { routes: { method: string; path: string }[] }) => [
  ...new Map(
    app.routes
      .filter((r) => r.path.startsWith("/api/admin/") && r.method !== "ALL")
      .map((r) => [`${r.method} ${r.path}`, r]),
  ).values(),
];

// The function gets t as an accessor to call inside a test, and the last argument holds the
// environment settings for the group.
eachDb(
  "staff console",
  (t) => {
    it("counts every figure of the summary from the users' joins, visits, blocks, leaves and use", async () => {
      const now = nowSec();
      // The start of the current day, so that user a counts as having joined today whatever the
      // hour of the run.
      const today = dayStart(dayNumber(now));
      const owner = await t().user({ id: OWNER, created_at: now - 400 * DAY, seen_at: now - 10 });
      // From here the join ages are today, 3, 20, 60 and 100 days, next to the owner's 400. That
      // gives one join today, two within 7 days (a, b) and three within 30 (a, b, c).
      const a = await t().user({ created_at: today, seen_at: 0 });
      const b = await t().user({ created_at: now - 3 * DAY, seen_at: 0 });
      const c = await t().user({ created_at: now - 20 * DAY, seen_at: now - 3 * DAY });
      const d = await t().user({ created_at: now - 60 * DAY, seen_at: now - 40 * DAY });
      // Both count as having left, but c blocked 2 days ago and d 30 days ago, so the seven-day
      // figure is 1.
      await t()
        .db.insertInto("bot_blocks")
        .values([
          { user_id: c.id, blocked_at: now - 2 * DAY },
          { user_id: d.id, blocked_at: now - 30 * DAY },
        ])
        .execute();
      const e = await t().user({ created_at: now - 100 * DAY, seen_at: now - 60 });
      // Visits: a yesterday and today, b today twice within a minute (once).
      await noteSeen(t().db, { id: a.id, seen_at: 0 }, now - DAY);
      // The second argument carries the user's previous seen_at, from which a visit on a new day
      // can be told. Here it is a day old, so a gets a visit for today besides yesterday's.
      await noteSeen(t().db, { id: a.id, seen_at: now - DAY }, now);
      await noteSeen(t().db, { id: b.id, seen_at: 0 }, now);
      await noteSeen(t().db, { id: b.id, seen_at: now }, now + 30);
      // The visits above moved seen_at to the present. Two hours back takes a and b out of the
      // online count while they stay among those active within a day.
      await t()
        .db.updateTable("users")
        .set({ seen_at: now - 2 * 3600 })
        .where("id", "in", [a.id, b.id])
        .execute();
      await t()
        .db.insertInto("referrals")
        .values({ user_id: e.id, referrer_id: b.id, created_at: now })
        .execute();
      await addTx(t().db, [txRow(a.id, { source: "app" }), txRow(a.id, { source: "voice" })]);
      // This spoken entry for b must not raise the totals: tx stays at the two rows added above,
      // and voice at a's single one.
      await entryResult(t().db, t().config, { id: b.id, lang: "uz" }, "taksi 25 ming", "voice");

      const r = await t().req("/api/admin/stats", { token: owner.token });
      expect(r.status).toBe(200);
      // The chart is split off because its 30 entries are checked piece by piece, while the
      // remaining figures must match exactly, with no extra key.
      const { daily, ...figures } = r.body;
      expect(figures).toEqual({
        users: 6,
        today: 1,
        new7: 2,
        new30: 3,
        online: 2, // the owner and e
        active1: 4, // and a, b (seen two hours ago)
        active7: 5, // and c
        refs: 1,
        left: 2,
        left7: 1,
        tx: 2,
        voice: 1,
      });
      // The chart runs from the oldest day to today: the last entry holds the visits of a and b,
      // the one before it a's visit of yesterday, and the other 28 are zero.
      expect(daily).toHaveLength(30);
      expect(daily.at(-1)).toEqual({ date: todayIso(), n: 2 });
      expect(daily.at(-2).n).toBe(1);
      expect(daily.slice(0, -2).every((x: { n: number }) => x.n === 0)).toBe(true);
    });

    it("counts a new user's first day: three arrivals today are today's visits on the chart", async () => {
      // The owner's row is left from the test above, so a new session is enough to act as the
      // owner.
      const token = await newSession(t().db, OWNER);
      // The database already holds the users of the test above, so the figures are compared as
      // differences from this snapshot.
      const before = (await t().req("/api/admin/stats", { token })).body;
      // Two Telegram users whose first request creates them, and a phone sign-up.
      for (const id of [7301, 7302]) {
        const me = await t().req("/api/me", {
          headers: { "x-init-data": initDataFor({ id, first_name: "Yangi" }) },
        });
        expect(me.status).toBe(200);
      }
      // The phone account is created without a request, so its visit has to come from the /api/me
      // call made with its session.
      const phone = await phoneAccount(t().db, "+998901112233", "uz");
      const session = await newSession(t().db, phone.id);
      expect((await t().req("/api/me", { token: session })).status).toBe(200);
      // Their next requests the same day are no new visits.
      await t().req("/api/me", {
        headers: { "x-init-data": initDataFor({ id: 7301, first_name: "Yangi" }) },
      });
      const after = (await t().req("/api/admin/stats", { token })).body;
      // Three joins and three visits: the repeated request of user 7301 adds to neither.
      expect([after.today - before.today, after.daily.at(-1).n - before.daily.at(-1).n]).toEqual([3, 3]);
      expect(after.active1 - before.active1).toBe(3);
    });

    it("refuses a non-admin and a demoted admin on every /admin route with 403 admin_only", async () => {
      const boss = await t().user({ name: "Boss" });
      // Written straight to the table, so boss is an admin without passing through the route under
      // test.
      await t()
        .db.insertInto("admins")
        .values({ user_id: boss.id, added_by: OWNER, created_at: 0 })
        .execute();
      const plain = await t().user();
      const refused = async (token: string) => {
        for (const r of adminRoutes(t().app)) {
          // A real user's id goes into the path, so a route that let the caller through would find
          // somebody and answer differently from 403.
          const path = r.path.replace(":id", String(plain.id));
          // The empty POST body fits none of the bodies these routes accept. Getting 403 rather
          // than 422 shows that the staff check runs before the body is read.
          const res = await t().req(path, {
            method: r.method,
            token,
            body: r.method === "POST" ? {} : undefined,
          });
          // Method and path are compared along with the answer so that a failure names the route
          // it came from.
          expect([r.method, path, res.status, res.body.error]).toEqual([r.method, path, 403, "admin_only"]);
        }
      };
      await refused(plain.token);
      // Proves that boss's token does open the console first; without this the refusal after the
      // demotion would show nothing.
      expect((await t().req("/api/admin/stats", { token: boss.token })).status).toBe(200);
      expect((await t().req("/api/me", { token: boss.token })).body.isAdmin).toBe(true);
      // Taken away by another admin: refused on the very next request.
      const { token } = await t().user({ id: OWNER + 2 });
      // The demotion is done by a second admin who is not the owner, which also shows that one
      // admin may remove another.
      await t()
        .db.insertInto("admins")
        .values({ user_id: OWNER + 2, added_by: OWNER, created_at: 0 })
        .execute();
      const off = await t().req("/api/admin/admins", { token, body: { user_id: boss.id, on: false } });
      expect(off.body).toEqual({ admin: false });
      // The same token as before, with no new sign-in: the right is looked up per request and is
      // not stored in the session.
      await refused(boss.token);
      expect((await t().req("/api/me", { token: boss.token })).body.isAdmin).toBe(false);
    });
  },
  { OWNER_ID: String(OWNER) },
);

eachDb(
  "staff console: admins, users, detail, churn, calls",
  (t) => {
    // Set by the first test of this group and used by the later ones through as(), so that test
    // must run first.
    let owner: { id: number; token: string };
    // Sends a request as the owner; with a body it reaches the POST route, without one the GET
    // route of the same path.
    const as = (p: string, body?: unknown) => t().req(p, { token: owner.token, body });

    it("keeps the owner an admin, adds by id or user name only people who opened the bot, and audits it", async () => {
      owner = await t().user({ id: OWNER, name: "Bek", username: "bek" });
      const zarina = await t().user({ name: "Zarina", username: "ZarinaQ" });
      // The owner's right comes from OWNER_ID, so it cannot be switched off, not even by the
      // owner.
      expect((await as("/api/admin/admins", { user_id: OWNER, on: false })).body).toEqual({ error: "owner" });
      expect((await as("/api/admin/admins", { username: "nobody_here", on: true })).body).toEqual({
        error: "never_started",
      });
      expect((await as("/api/admin/admins", { user_id: 999999, on: true })).status).toBe(404);
      // Telegram's user names compare without case; the typed "@" is not part of the name.
      expect((await as("/api/admin/admins", { username: "@zarinaq", on: true })).body).toEqual({
        admin: true,
      });
      // The owner is listed first and flagged although no test step added them as an admin.
      expect((await as("/api/admin/admins")).body.items).toEqual([
        { id: OWNER, first_name: "Bek", username: "bek", owner: true },
        { id: zarina.id, first_name: "Zarina", username: "ZarinaQ", owner: false },
      ]);
      expect((await t().req("/api/me", { token: zarina.token })).body.isAdmin).toBe(true);
      await as("/api/admin/admins", { user_id: zarina.id, on: false });
      expect((await as("/api/admin/admins")).body.items.map((x: { id: number }) => x.id)).toEqual([OWNER]);
      const log = await t()
        .db.selectFrom("admin_audit")
        .select(["staff_id", "action", "target_id", "at"])
        .execute();
      // Exactly two rows: the refused change to the owner and the two attempts on unknown people
      // leave no trace in the log.
      expect(log.map((l) => [l.staff_id, l.action, l.target_id])).toEqual([
        [OWNER, "admin_on", zarina.id],
        [OWNER, "admin_off", zarina.id],
      ]);
      expect(log.every((l) => Math.abs(Number(l.at) - nowSec()) < 60)).toBe(true);
    });

    // Each case gives a label, a function that builds the query from the three ids, and the
    // positions of the users it should find. "77", for example, may be read as an id, but none of
    // the three has it, so just Room77 at position 2 matches.
    it.each([
      ["an id", (ids: number[]) => String(ids[0]), [0]],
      ["part of a name, any case, Cyrillic too", () => "ДИЛ", [1]],
      ["part of a user name", () => "ALIjon", [0]],
      ["a LIKE wildcard, literally", () => "%", []],
      ["a name part and an id at once (digits in a name)", () => "77", [2]],
    ])("finds users by %s", async (_, query, want) => {
      // The cases share a database and each adds three users, so the ids must differ between
      // cases. Steps of ten, from 880000 to 979990, leave room for base + 1 and base + 2.
      const base = 880000 + Math.floor(Math.random() * 10000) * 10;
      const ids = [base, base + 1, base + 2];
      await t().user({ id: ids[0], name: "Ali", username: "alijon_uz" });
      await t().user({ id: ids[1], name: "Дилноза" });
      await t().user({ id: ids[2], name: "Room77" });
      // Encoding matters here: a bare "%" would make a malformed query string.
      const r = await as(`/api/admin/users?q=${encodeURIComponent(query(ids))}`);
      // Users of the same names from earlier cases match too, so the answer is narrowed to the ids
      // of this case.
      const found = r.body.items.map((x: { id: number }) => x.id).filter((id: number) => ids.includes(id));
      expect(found).toEqual(want.map((i) => ids[i]));
    });

    it("filters online, new and left users, the most recent first, at most 100", async () => {
      const now = nowSec();
      // Chosen to fall under one filter at a time: this user was seen a minute ago but joined 9
      // days ago, while the next joined an hour ago and was last seen then, too long ago to be
      // online.
      const on = await t().user({ name: "Onlayn", seen_at: now - 60, created_at: now - 9 * DAY });
      const fresh = await t().user({ name: "Yangi", created_at: now - 3600, seen_at: now - 3600 });
      const gone = await t().user({ name: "Ketgan", seen_at: now - 5 * DAY });
      await t()
        .db.insertInto("bot_blocks")
        .values({ user_id: gone.id, blocked_at: now - 100 })
        .execute();
      const ids = async (f: string) =>
        (await as(`/api/admin/users?f=${f}`)).body.items.map((x: { id: number }) => x.id);
      expect(await ids("online")).toContain(on.id);
      expect(await ids("online")).not.toContain(fresh.id);
      expect(await ids("new")).toContain(fresh.id);
      expect(await ids("new")).not.toContain(on.id);
      // An exact match is possible because no earlier test in this group blocks the bot.
      expect(await ids("left")).toEqual([gone.id]);
      const row = (await as(`/api/admin/users?q=${gone.id}`)).body.items[0];
      // The user has no user name, and the key is then left out of the row instead of being sent
      // as null.
      expect(row).toEqual({
        id: gone.id,
        first_name: "Ketgan",
        lang: "uz",
        last_seen: now - 5 * DAY,
        blocked_at: now - 100,
        admin: false,
        owner: false,
      });
      // One more than the cap, so the answer of 100 shows that the list is cut.
      for (let i = 0; i < 101; i++) await t().user({ name: `Many ${i}` });
      expect((await as("/api/admin/users?q=many")).body.items).toHaveLength(100);
      // An unknown filter is refused by the query schema and does not fall back to the full list.
      expect((await as("/api/admin/users?f=gone")).status).toBe(422);
    });

    it("shows one user's use in counts only, never a record, and blocks wake-up calls with an audit row", async () => {
      const u = await t().user({ name: "Sardor", username: "sardor" });
      // Four records from three sources, one of them with a private note that the staff answer
      // must not contain.
      for (const [source, note] of [
        ["voice", "maxfiy izoh"],
        ["voice", ""],
        ["text", ""],
        ["card", ""],
      ]) {
        await t().req("/api/tx", {
          token: u.token,
          body: { type: "expense", amount: 123456, category: "food", note, source },
        });
      }
      await t().req("/api/support", { token: u.token, body: { text: "Salom" } });
      await t()
        .db.insertInto("limits")
        .values({ user_id: u.id, cat: "food", amount: 500000, created_at: 0 })
        .execute();
      // The minute is the same time counted from midnight: 6 * 60 + 30 = 390.
      await t()
        .db.insertInto("wake")
        .values({
          user_id: u.id,
          time: "06:30",
          minute: 390,
          plan: "",
          mode: "ovoz",
          enabled: 1,
          next_at: 0,
          updated_at: 0,
        })
        .execute();
      const at = nowSec() - 3600;
      // A join and then a leave of the channel make one leave, dated by the second event; the
      // group has a join alone and so counts as still in.
      await recordMember(t().db, u.id, "channel", "in", at - 10);
      await recordMember(t().db, u.id, "channel", "out", at);
      await recordMember(t().db, u.id, "group", "in", at);
      const r = await as(`/api/admin/user/${u.id}`);
      expect(r.status).toBe(200);
      // Searches the whole answer, wherever a value might sit, for the note and for the amount
      // both as stored digits and written with two decimals.
      expect(JSON.stringify(r.body)).not.toMatch(/maxfiy|123456|1234\.56/);
      expect(r.body.user).toMatchObject({ id: u.id, first_name: "Sardor", username: "sardor", admin: false });
      // The total of 4 is two voice, one text and one card; sources without records are reported
      // as 0.
      expect(r.body.records).toMatchObject({ total: 4, voice: 2, text: 1, photo: 0, card: 1, app: 0 });
      expect(r.body.records.last).toBeGreaterThan(0);
      // The counts trace back to the rows above: one support message, one limit, one alarm and one
      // leave. Features the user has not touched still appear, as 0 or null.
      expect(r.body).toMatchObject({
        support: 1,
        friends: { invited: 0 },
        calls: null,
        alarm: { time: "06:30" },
        features: { accounts: 0, debts: 0, goals: 0, limits: 1, recurring: 0, cardAuto: null },
        member: { channel: "out", group: "in" },
        leaves: { n: 1, last: at },
        ai: { month: 0, total: 0, monthVoice: 0, totalVoice: 0 },
      });
      expect((await as(`/api/admin/user/999999`)).status).toBe(404);
      // An account of a phone sign-in has an id below zero, and is opened the same way.
      const phone = await t().user({ id: -41, name: "Telefon", telegram: 0 });
      expect((await as(`/api/admin/user/${phone.id}`)).body.user).toMatchObject({
        id: -41,
        first_name: "Telefon",
      });
      // The chat route reads its id the same way, so a negative one must open there too.
      expect((await as(`/api/admin/chat/${phone.id}`)).status).toBe(200);

      // A user without a block row reads as not blocked, so the change below starts from a known
      // state.
      expect((await as(`/api/admin/calls?user_id=${u.id}`)).body).toEqual({ blocked: false });
      expect((await as("/api/admin/calls", { user_id: u.id, blocked: true })).body).toEqual({
        blocked: true,
      });
      expect((await as(`/api/admin/calls?user_id=${u.id}`)).body).toEqual({ blocked: true });
      expect((await as("/api/admin/calls", { user_id: 999999, blocked: true })).status).toBe(404);
      const log = await t()
        .db.selectFrom("admin_audit")
        .select(["staff_id", "action"])
        .where("target_id", "=", u.id)
        .execute();
      // One row for the one change; opening the user's detail and reading the block state are not
      // logged.
      expect(log).toEqual([{ staff_id: OWNER, action: "call_block" }]);
    });

    it("reports who left on each of the last days with their reasons, today first", async () => {
      const now = nowSec();
      const x = await t().user({ name: "Olim", username: "olim" });
      const y = await t().user({ name: "Nodira" });
      // The returned event id is what a later reason is attached to. No join was recorded for x
      // beforehand, and the leave counts all the same.
      const e1 = await recordMember(t().db, x.id, "bot", "out", now - 60);
      await recordMember(t().db, y.id, "group", "in", now - 2 * DAY);
      const e2 = await recordMember(t().db, y.id, "group", "out", now - DAY);
      // A second leave without a join between is the same state: not counted again.
      expect(await recordMember(t().db, y.id, "group", "out", now - DAY + 5)).toBeNull();
      await giveReason(t().db, x.id, e1!, "💸 Kerak bo'lmay qoldi");
      // Someone else's event id does not take the answer.
      expect(await giveReason(t().db, x.id, e2!, "🐞 Xatolar ko'p")).toBe(false);
      const r = (await as("/api/admin/churn?days=7")).body;
      // One entry per day asked for, so index 0 is today and index 1 yesterday, where y's leave
      // falls.
      expect(r.days).toHaveLength(7);
      expect(r.days[0].date).toBe(todayIso());
      // Earlier tests in this group recorded leaves too, so the day's list is narrowed to the two
      // people of this test.
      const mine = (i: number) =>
        r.days[i].items.filter((p: { id: number }) => p.id === x.id || p.id === y.id);
      expect(mine(0)).toEqual([
        { id: x.id, name: "Olim", username: "olim", kind: "bot", why: "💸 Kerak bo'lmay qoldi" },
      ]);
      expect(mine(1)).toEqual([{ id: y.id, name: "Nodira", kind: "group", why: null }]);
      for (const day of r.days) expect(day.n).toBe(day.items.length);
      // Leaves without a reason, such as y's, are not grouped under an empty reason; they are
      // absent from this list.
      expect(r.reasons).toEqual([{ why: "💸 Kerak bo'lmay qoldi", n: 1 }]);
      // The allowed range is 1 to 31 days; 0 falls below it and 99 above it.
      expect((await as("/api/admin/churn?days=0")).status).toBe(422);
      expect((await as("/api/admin/churn?days=99")).status).toBe(422);
    });

    // This group sets no model in its environment. The route still answers with a normal body,
    // carrying one reason for the chat model and another for speech.
    it("probes the assistant's model: with none configured it says so", async () => {
      const r = (await as("/api/admin/ai")).body;
      expect(r).toMatchObject({ gemini: false, stt: false });
      expect(r.reason).toMatch(/no chat model is configured/);
      expect(r.sttReason).toMatch(/no speech engine is configured/);
    });
  },
  { OWNER_ID: String(OWNER) },
);

// A group of its own, because the first question must be asked while the owner has no row; in the
// group above the owner exists from the first test on.
eachDb(
  "staff console: who hears of support questions",
  (t) => {
    it("queues the notice of a question for the owner and every admin, and never for an owner not yet seen", async () => {
      const user = await t().user();
      const notified = async () =>
        (
          await t()
            .db.selectFrom("notices")
            .select("user_id")
            .where("kind", "=", "support_staff")
            .orderBy("user_id")
            .execute()
        ).map((r) => Number(r.user_id));
      // OWNER_ID is set, but the owner has not opened the app or the bot yet: the question is still taken.
      const first = await t().req("/api/support", { token: user.token, body: { text: "Salom" } });
      // The sender gets 200 although nobody could be notified, and no notice is queued for an id
      // without a user row.
      expect([first.status, await notified()]).toEqual([200, []]);
      await t().user({ id: OWNER });
      const helper = await t().user();
      await t()
        .db.insertInto("admins")
        .values({ user_id: helper.id, added_by: OWNER, created_at: 0 })
        .execute();
      await t().req("/api/support", { token: user.token, body: { text: "Yana savol" } });
      // The expected ids are sorted by number to match the query's order, since the helper's id
      // may lie on either side of the owner's.
      expect(await notified()).toEqual([helper.id, OWNER].sort((a, b) => a - b));
    });
  },
  { OWNER_ID: String(OWNER) },
);

eachDb(
  "staff console: the model probe",
  (t) => {
    it("times the configured model's answer, and gives the reason when it fails", async () => {
      const owner = await t().user({ id: OWNER });
      // The smallest reply in the chat completions shape that the probe can read as an answer.
      chatApi.handle(() => ({ json: { choices: [{ message: { content: "pong" } }] } }));
      const ok = (await t().req("/api/admin/ai", { token: owner.token })).body;
      expect(ok).toMatchObject({ gemini: true, model: "gemini-test", reason: "" });
      expect(typeof ok.ms).toBe("number");
      // Replaces the handler above, so the second probe meets a failing model under the same
      // settings.
      chatApi.handle(() => ({ status: 500, json: {} }));
      const bad = (await t().req("/api/admin/ai", { token: owner.token })).body;
      // A failing model is reported inside the body together with its HTTP status, so staff can
      // read the cause in the console.
      expect(bad).toMatchObject({ gemini: false, reason: "the model answered HTTP 500" });
    });
  },
  { OWNER_ID: String(OWNER), LLM_URL: chatApi.url, LLM_MODEL: "gemini-test" },
);

eachDb("the user's row kept current", (t) => {
  it("renews the last use at most once a minute", async () => {
    const now = nowSec();
    const seen = async (id: number) =>
      Number(
        (await t().db.selectFrom("users").select("seen_at").where("id", "=", id).executeTakeFirstOrThrow())
          .seen_at,
      );
    // Seen 20 seconds ago, which is under a minute, so the request must leave the stored time
    // exactly as it was.
    const recent = await t().user({ seen_at: now - 20 });
    await t().req("/api/me", { token: recent.token });
    expect(await seen(recent.id)).toBe(now - 20);
    const stale = await t().user({ seen_at: now - 120 });
    await t().req("/api/me", { token: stale.token });
    // At least now, not equal to it, because the clock may have moved on a second by the time the
    // request is handled.
    expect(await seen(stale.id)).toBeGreaterThanOrEqual(now);
  });

  it("takes the first name, user name and language from Telegram until the user picks a language", async () => {
    const id = 660001;
    // Builds the Telegram sign-in header for the same id with different profile fields, as if the
    // person had edited their profile between requests.
    const headers = (u: Record<string, unknown>) => ({
      "x-init-data": initDataFor({ id, ...u } as { id: number }),
    });
    const row = () => t().db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    await t().req("/api/me", {
      headers: headers({ first_name: "Aziz", username: "aziz", language_code: "uz" }),
    });
    await t().req("/api/me", {
      headers: headers({ first_name: "Азиз", username: "aziz_new", language_code: "ru" }),
    });
    // The second request renews first_name, username and lang, while name keeps the "Aziz" of the
    // first one.
    expect(await row()).toMatchObject({ name: "Aziz", first_name: "Азиз", username: "aziz_new", lang: "ru" });
    await t().req("/api/lang", {
      headers: headers({ first_name: "Азиз", language_code: "ru" }),
      body: { lang: "uz" },
    });
    await t().req("/api/me", {
      headers: headers({ first_name: "Азиз", username: "aziz_new", language_code: "ru" }),
    });
    // Telegram still reported "ru" in the last request, but lang_chosen is now set and the picked
    // "uz" stays.
    expect(await row()).toMatchObject({ lang: "uz", lang_chosen: 1 });
    // The search text follows the renewed first name and holds it in lower case, which lets staff
    // find "Азиз" in any case.
    expect((await row()).search).toContain("азиз");
  });
});
