/*
 * Checks the chat routes by sending requests to a test server, with a local peer answering in
 * place of Telegram. The helpers build up state in order: person signs a user in and creates a
 * profile, friends adds a follow in each direction, and write, chats and unread then act on the
 * result. The tests share one fake clock that moves an hour ahead after each of them, so expected
 * times are written as offsets from it. A second suite runs under another configuration, with a
 * channel set.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { DM_PER_MINUTE } from "../social/messages";
import { startPeer } from "../test/peer";
import { eachDb, type Signed, type TestServer } from "../test/server";

// Direct messages between mutual followers and the chat list, for users and for staff.

const OWNER = 7800;
/**
 * Awaited at module level because the first suite below needs the peer's url when it is declared.
 * Any request gets the same successful Telegram reply.
 */
const telegram = await startPeer(() => ({ json: { ok: true, result: { message_id: 1, date: 0 } } }));
afterAll(() => telegram.close());

/**
 * The social routes address people by pid, which the profile call returns, while the support and
 * staff routes below use the account id.
 */
type Person = Signed & { pid: number };

/**
 * The id is passed only when the test needs a known account, as with the owner. The status check
 * stops a test here if the profile is refused, since a missing pid would otherwise show up later
 * as a puzzling 404.
 */
async function person(t: TestServer, nick: string, id?: number): Promise<Person> {
  const u = await t.user(id ? { id, name: nick } : { name: nick });
  const r = await t.req("/api/social/profile", { token: u.token, body: { nick } });
  expect(r.status).toBe(200);
  return { ...u, pid: r.body.pid };
}

/**
 * The direction matters: a is the one who follows and b the one followed. Passing false for on
 * withdraws that one follow and leaves b's follow of a alone.
 */
const follow = (t: TestServer, a: Person, b: Person, on = true) =>
  t.req(`/api/social/follow/${b.pid}`, { method: on ? "POST" : "DELETE", token: a.token });

/**
 * Both follows are needed, because a chat opens only between people who follow each other. Their
 * answers are not checked here, so a failed follow would surface as a 403 from the first write.
 */
async function friends(t: TestServer, x: string, y: string): Promise<[Person, Person]> {
  const a = await person(t, x);
  const b = await person(t, y);
  await follow(t, a, b);
  await follow(t, b, a);
  return [a, b];
}

/**
 * The text is typed unknown so that a test can send a number as well. The same address without a
 * body reads the conversation.
 */
const write = (t: TestServer, from: Signed, to: Person, text: unknown) =>
  t.req(`/api/social/chat/${to.pid}`, { token: from.token, body: { text } });
const chats = async (t: TestServer, u: Signed) => (await t.req("/api/social/chats", { token: u.token })).body;
/**
 * Returns the chat count from two routes and then the support count, so [2, 2, 0] means both
 * routes agree on two unread messages and support has none.
 */
const unread = async (t: TestServer, u: Signed) => {
  const [me, feed] = await Promise.all([
    t.req("/api/social/me", { token: u.token }),
    t.req("/api/social/feed", { token: u.token }),
  ]);
  return [me.body.chatsUnread, feed.body.chatsUnread, feed.body.supportUnread];
};

/**
 * Unix seconds. The tests multiply by 1000 for the system clock and compare message times in
 * seconds.
 */
let clock = 1_800_000_000;
// Only Date is faked. Real timers keep running, so requests to the server and the peer can still
// finish. The faked time stands still until a test sets it.
beforeAll(() => vi.useFakeTimers({ toFake: ["Date"] }));
// Runs after a test, so the very first test has to set the time itself. The hour's step also puts
// messages of earlier tests well outside the one-minute limit.
afterEach(() => {
  clock += 3600;
  vi.setSystemTime(clock * 1000);
});
afterAll(() => vi.useRealTimers());

eachDb(
  "direct messages",
  (t) => {
    it("carries messages both ways with unread counts, read marks and the chat list", async () => {
      vi.setSystemTime(clock * 1000);
      const [a, b] = await friends(t(), "Anvar", "Barno");
      // Before any message, each is a friend to start a chat with.
      expect((await chats(t(), a)).friends).toEqual([{ pid: b.pid, nick: "Barno", av: 0 }]);
      expect((await write(t(), a, b, "  Salom!  ")).status).toBe(200);
      // Five seconds separate the two messages, which lets the list below prove that it shows the
      // later one, at clock + 5.
      vi.setSystemTime((clock + 5) * 1000);
      await write(t(), a, b, "Qalaysan?");
      expect(await unread(t(), b)).toEqual([2, 2, 0]);
      const listA = await chats(t(), a);
      expect(listA.friends).toEqual([]);
      expect(listA.items).toEqual([
        {
          pid: b.pid,
          nick: "Barno",
          av: 0,
          text: "Qalaysan?",
          mine: true,
          seen: false,
          unread: 0,
          at: clock + 5,
        },
      ]);
      expect((await chats(t(), b)).items[0]).toMatchObject({ pid: a.pid, mine: false, unread: 2 });

      // B opens the conversation: read from now on, and A sees two ticks.
      const open = await t().req(`/api/social/chat/${a.pid}`, { token: b.token });
      // The spaces around the first text are gone, so it was trimmed before storing. Items run
      // oldest first, and the other side's messages carry seen as false even in the answer to the
      // request that reads them.
      expect(open.body).toEqual({
        peer: { pid: a.pid, nick: "Anvar", av: 0 },
        items: [
          { mine: false, text: "Salom!", at: clock, seen: false },
          { mine: false, text: "Qalaysan?", at: clock + 5, seen: false },
        ],
      });
      expect(await unread(t(), b)).toEqual([0, 0, 0]);
      expect((await chats(t(), a)).items[0]).toMatchObject({ seen: true });
      const seenByA = (await t().req(`/api/social/chat/${b.pid}`, { token: a.token })).body.items;
      expect(seenByA.map((m: { seen: boolean }) => m.seen)).toEqual([true, true]);

      // B answers: A has one unread, B's own answer is not read yet.
      await write(t(), b, a, "Yaxshi 🙂");
      // Index 0 is the count from the profile route.
      expect((await unread(t(), a))[0]).toBe(1);
      const thread = (await t().req(`/api/social/chat/${a.pid}`, { token: b.token })).body.items;
      expect(thread.at(-1)).toEqual({ mine: true, text: "Yaxshi 🙂", at: expect.any(Number), seen: false });
    });

    it("refuses people who are not mutual, oneself and unknown people, storing nothing", async () => {
      const [a, b] = await friends(t(), "Sardor", "Sevara");
      const c = await person(t(), "Jasur");
      // Jasur follows Sardor without being followed back, which gives the first two cases: the
      // same pair, tried from each end.
      await follow(t(), c, a);
      const noProfile = await t().user();
      const cases: [string, Signed, Person | { pid: number }, number, string][] = [
        ["one-way follower", c, a, 403, "not_mutual"],
        ["followed one way", a, c, 403, "not_mutual"],
        ["oneself", a, a, 403, "not_mutual"],
        ["unknown person", a, { pid: 999999 }, 404, "not_found"],
        ["no profile", noProfile, a, 403, "no_profile"],
      ];
      // Reading must be refused with the same status as writing. The case's name is part of the
      // compared array, so a failure tells which row broke.
      for (const [what, from, to, status, code] of cases) {
        const sent = await t().req(`/api/social/chat/${to.pid}`, { token: from.token, body: { text: "hi" } });
        const read = await t().req(`/api/social/chat/${to.pid}`, { token: from.token });
        expect([what, sent.status, sent.body.error, read.status]).toEqual([what, status, code, status]);
      }
      // Sardor is the sender or the receiver in all five cases, so an empty list for him covers
      // every refused message.
      expect((await chats(t(), a)).items).toEqual([]);
      // Following back ends and the chat closes: 403, the history stays listed.
      await write(t(), a, b, "Ertaga ko'rishamiz");
      // Only one of the two follows is withdrawn, and that is enough to refuse both reading and
      // writing. The length of 1 below counts conversations, not messages.
      await follow(t(), b, a, false);
      expect((await t().req(`/api/social/chat/${b.pid}`, { token: a.token })).status).toBe(403);
      expect((await write(t(), a, b, "?")).status).toBe(403);
      expect((await chats(t(), a)).items).toHaveLength(1);
    });

    it.each([
      ["empty", ""],
      ["blank", "  \n "],
      ["501 characters", "x".repeat(501)],
      ["not a text", 5],
    ])("refuses a %s message with 422 text", async (what, text) => {
      // The row's name gives each case its own nicknames, cut short: "501 characters" becomes "501
      // char1" and "501 char2".
      const [a, b] = await friends(t(), `${what.slice(0, 8)}1`, `${what.slice(0, 8)}2`);
      const r = await write(t(), a, b, text);
      expect([r.status, r.body.error]).toEqual([422, "text"]);
      expect((await chats(t(), b)).items).toEqual([]);
    });

    it("takes 500 characters, emoji counted once", async () => {
      const [a, b] = await friends(t(), "Uzun1", "Uzun2");
      // Each of these emoji takes two UTF-16 units, so the text has a length of 1000 in
      // JavaScript. It passes only if the limit counts code points and not units.
      expect((await write(t(), a, b, "😀".repeat(500))).status).toBe(200);
    });

    it("limits the messages a person sends a minute with 429, storing nothing past it", async () => {
      const [a, b] = await friends(t(), "Tez1", "Tez2");
      // The clock stands still during the loop, so all of these messages fall within the same
      // minute however slowly the requests run.
      for (let i = 0; i < DM_PER_MINUTE; i++) expect((await write(t(), a, b, `m${i}`)).status).toBe(200);
      const over = await write(t(), a, b, "one more");
      expect([over.status, over.body.error]).toEqual([429, "limit"]);
      // Read from the receiver's side. An exact count shows that the refused message was not
      // stored.
      expect((await t().req(`/api/social/chat/${a.pid}`, { token: b.token })).body.items).toHaveLength(
        DM_PER_MINUTE,
      );
      // A minute later the sender may write again.
      vi.setSystemTime((clock + 61) * 1000);
      expect((await write(t(), a, b, "again")).status).toBe(200);
    });

    it("shows the support row, and to staff the inbox with its pending count", async () => {
      // The account id equals the OWNER_ID given to the server below, and this is what makes the
      // user staff.
      const staff = await person(t(), "Xodim", OWNER);
      const u = await person(t(), "Mijoz");
      expect((await chats(t(), u)).support).toEqual({});
      await t().req("/api/support", { token: u.token, body: { text: "Yordam kerak" } });
      expect((await chats(t(), u)).support).toEqual({
        text: "Yordam kerak",
        mine: true,
        seen: false,
        unread: 0,
      });
      expect((await chats(t(), u)).inbox).toBeUndefined();
      const box = await chats(t(), staff);
      // The overall count is only bounded from below, while this user's own row is checked exactly
      // on the next line.
      expect(box.pending).toBeGreaterThanOrEqual(1);
      expect(box.inbox.find((x: { id: number }) => x.id === u.id)).toMatchObject({ dir: "in", pending: 1 });
      await t().req(`/api/admin/chat/${u.id}`, { token: staff.token, body: { text: "Qanday yordam?" } });
      expect((await chats(t(), u)).support).toEqual({
        text: "Qanday yordam?",
        mine: false,
        seen: false,
        unread: 1,
      });
      expect(await unread(t(), u)).toEqual([0, 0, 1]);
      // The staff answer settles the question, so the pending count of this row drops from 1 to 0
      // while the user's support count rises to 1.
      expect((await chats(t(), staff)).inbox.find((x: { id: number }) => x.id === u.id).pending).toBe(0);
    });
  },
  { OWNER_ID: String(OWNER), TELEGRAM_API: telegram.url },
);

eachDb(
  "staff routes behind a join gate",
  (t) => {
    it("answers a non-staff user admin_only, never join_required", async () => {
      const u = await t().user();
      // With the channel set, an outsider could be stopped by either check. Expecting admin_only
      // on both routes fixes the order: the staff check answers first.
      for (const p of ["/api/admin/inbox", `/api/admin/chat/${u.id}`]) {
        const r = await t().req(p, { token: u.token });
        expect([p, r.status, r.body.error]).toEqual([p, 403, "admin_only"]);
      }
    });
  },
  { CHANNEL_ID: "@zelo_news", TELEGRAM_API: "http://127.0.0.1:9" },
);
