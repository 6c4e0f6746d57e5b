/*
 * Checks the social API by creating people, linking them with follows and stories, and reading the
 * result back through the eyes of different users. `person` makes an account with a profile and
 * returns its pid, which `follow` and the page requests use to name someone, while the token says
 * who is asking. Follows have a direction and an order, and several tests depend on both. The
 * suite runs through eachDb with its own media directory and founder id.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { eachDb, type Signed, storedMedia, type TestServer } from "../test/server";

// People as others see them: a person's page, the search, the follow lists, the avatar, and a
// locked profile's stories, through the real app.

const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-people-"));
// The server writes its media here through DATA_DIR, so the directory goes only after all tests
// have run.
afterAll(() => fs.rmSync(mediaDir, { recursive: true, force: true }));

/**
 * Used twice: as the server's FOUNDER_ID setting and as the account id of the person who should
 * carry the mark.
 */
const FOUNDER = 4242;

type Person = Signed & { pid: number };

/**
 * A new account has no profile until a nickname is posted; that answer brings the pid.
 */
async function person(t: TestServer, nick: string, id?: number): Promise<Person> {
  const u = await t.user(id ? { id, name: nick } : { name: nick });
  const r = await t.req("/api/social/profile", { token: u.token, body: { nick } });
  expect(r.status).toBe(200);
  return { ...u, pid: r.body.pid };
}

/**
 * The answer's status is not checked here, so a failed follow shows only in what a test reads
 * afterwards.
 */
const follow = (t: TestServer, a: Person, b: Person) =>
  t.req(`/api/social/follow/${b.pid}`, { method: "POST", token: a.token });

/**
 * Posts a question story and returns its id.
 */
async function ask(t: TestServer, u: Signed): Promise<number> {
  const r = await t.req("/api/social/story", { token: u.token, body: { kind: "ask", text: "Qaysi bank?" } });
  expect(r.status).toBe(200);
  return r.body.id;
}

/**
 * A plain one-colour image. The bracketed call picks sharp's jpeg() or png() by name.
 */
const square = (side: number, format: "jpeg" | "png" = "jpeg") =>
  sharp({ create: { width: side, height: side, channels: 3, background: "#3366aa" } })
    [format]()
    .toBuffer()
    .then((b) => new Uint8Array(b));

eachDb(
  "people",
  (t) => {
    it("shows a person's page with counts, follow state both ways, badges and the founder mark", async () => {
      const founder = await person(t(), "Asoschi", FOUNDER);
      const a = await person(t(), "Akmal");
      await follow(t(), a, founder);
      await ask(t(), founder);
      const page = await t().req(`/api/social/user/${founder.pid}`, { token: a.token });
      // Seen by Akmal, who follows the founder without being followed back: `followed` is true and
      // `followsMe` false. The badge and the story come from the question asked above.
      expect(page.body).toMatchObject({
        me: false,
        pid: founder.pid,
        nick: "Asoschi",
        bio: "",
        followers: 1,
        following: 0,
        followed: true,
        followsMe: false,
        founder: true,
        locked: false,
        badges: ["first_story"],
        story: { kind: "ask" },
      });
      expect((await t().req(`/api/social/user/${a.pid}`, { token: a.token })).body).toMatchObject({
        me: true,
        founder: false,
        story: null,
      });
      expect((await t().req("/api/social/user/999999", { token: a.token })).status).toBe(404);
    });

    it("keeps a locked person's stories from everyone but mutual followers: page, feed, viewer", async () => {
      const owner = await person(t(), "Yopiq");
      const fan = await person(t(), "Muxlis");
      const friend = await person(t(), "Dost");
      const lock = await t().req("/api/social/profile", {
        token: owner.token,
        body: { nick: "Yopiq", locked: true },
      });
      expect(lock.status).toBe(200);
      const id = await ask(t(), owner);
      // The fan follows one way only, while the friend and the owner follow each other. That makes
      // the friend the only mutual follower.
      await follow(t(), fan, owner);
      await follow(t(), friend, owner);
      await follow(t(), owner, friend);

      // Asks for the same story in four ways, since the lock has to hold on each route by itself.
      const seen = async (u: Person) => {
        const page = (await t().req(`/api/social/user/${owner.pid}`, { token: u.token })).body;
        const feed = (await t().req("/api/social/feed", { token: u.token })).body.items;
        const view = await t().req(`/api/social/view/${id}`, { method: "POST", token: u.token });
        const answers = await t().req(`/api/social/answers/${id}`, { token: u.token });
        return {
          locked: page.locked,
          story: page.story?.id ?? null,
          inFeed: feed.some((e: { pid: number }) => e.pid === owner.pid),
          view: view.status,
          answers: answers.status,
        };
      };
      // The fan still gets the page, marked as locked and without its story. The story's own
      // routes answer 404, not 403, as if it did not exist.
      expect(await seen(fan)).toEqual({ locked: true, story: null, inFeed: false, view: 404, answers: 404 });
      expect(await seen(friend)).toEqual({ locked: false, story: id, inFeed: true, view: 200, answers: 200 });
      // The owner always sees their own.
      const own = (await t().req("/api/social/feed", { token: owner.token })).body.items;
      // The owner does not follow themselves, so the feed must include them by another rule than
      // the mutual one.
      expect(own.some((e: { pid: number }) => e.pid === owner.pid)).toBe(true);
      // Unlocked again, everyone sees it.
      await t().req("/api/social/profile", { token: owner.token, body: { nick: "Yopiq", locked: false } });
      expect((await seen(fan)).story).toBe(id);
    });

    it("searches nicknames by their start, whatever the case, at most 30, and refuses short texts", async () => {
      // With ZARA this makes 33 names starting with "zar", three more than one answer holds.
      // Ozarbek has "zar" only in the middle and must not match.
      for (let i = 0; i < 32; i++) await person(t(), `Zarina${String(i).padStart(2, "0")}`);
      await person(t(), "ZARA");
      await person(t(), "Ozarbek");
      const u = await person(t(), "Qidiruvchi");
      const find = async (q: string) =>
        t().req(`/api/social/search?q=${encodeURIComponent(q)}`, { token: u.token });
      // Spaces around the text and mixed case test the trimming and the case-blind match together.
      const zar = (await find("  zAr ")).body.items;
      expect(zar).toHaveLength(30);
      // ZARA was created after all the Zarinas yet comes first, so the list does not follow the
      // order of creation.
      expect(zar[0]).toEqual({ pid: expect.any(Number), nick: "ZARA", av: 0, followers: 0 });
      expect(zar.every((p: { nick: string }) => p.nick.toLowerCase().startsWith("zar"))).toBe(true);
      expect((await find("zarina31")).body.items.map((p: { nick: string }) => p.nick)).toEqual(["Zarina31"]);
      expect((await find("qwerty")).body.items).toEqual([]);
      // Empty, one letter once trimmed, and 21 characters. The text is compared along with the
      // status so that a failure names the case.
      for (const q of ["", " z ", "x".repeat(21)]) expect([q, (await find(q)).status]).toEqual([q, 422]);
    });

    it("lists followers and followings with the mutual mark, newest first", async () => {
      const me = await person(t(), "Menman");
      const both = await person(t(), "Ikkovi");
      const fan = await person(t(), "Faqatu");
      const star = await person(t(), "Yulduz");
      // The order of these four calls is what the lists below check: the fan came after the mutual
      // friend, and the star was followed last.
      await follow(t(), both, me);
      await follow(t(), me, both);
      await follow(t(), fan, me);
      await follow(t(), me, star);
      const list = async (kind: string) =>
        (await t().req(`/api/social/follows?kind=${kind}`, { token: me.token })).body.items;
      // Here `followed` says whether the reader follows that person back, so it equals `mutual`.
      // In the other list it is true throughout, and only `mutual` differs.
      expect(await list("followers")).toEqual([
        { pid: fan.pid, nick: "Faqatu", av: 0, followed: false, mutual: false },
        { pid: both.pid, nick: "Ikkovi", av: 0, followed: true, mutual: true },
      ]);
      expect(await list("following")).toEqual([
        { pid: star.pid, nick: "Yulduz", av: 0, followed: true, mutual: false },
        { pid: both.pid, nick: "Ikkovi", av: 0, followed: true, mutual: true },
      ]);
      expect((await t().req("/api/social/follows?kind=all", { token: me.token })).status).toBe(422);
    });

    describe("avatar", () => {
      // Lists the stored pictures of all users. Tests filter by pid with its dash, so that 1- does
      // not also match 12-1.jpg.
      const avatars = () => storedMedia(t(), "ava");
      // The type is separate from the bytes, so a test can send a header that does not fit the
      // content.
      const upload = (u: Signed, body: Uint8Array, type = "image/jpeg") =>
        t().req("/api/social/avatar", { token: u.token, body, headers: { "content-type": type } });

      it("re-encodes a 320 × 320 JPEG, takes a new version each time, removes the old file", async () => {
        const u = await person(t(), "Rassom");
        const first = await upload(u, await square(320));
        // The photo reward comes with the first picture only; the second upload answers an empty
        // list.
        expect(first.body).toEqual({ ok: true, v: 1, rewards: [{ code: "photo" }] });
        // The file name is made of the pid and the version, so a new picture also gets a new
        // address.
        const served = await t().app.request(`/media/ava/${u.pid}-1.jpg`);
        expect(served.status).toBe(200);
        expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({
          format: "jpeg",
          width: 320,
          height: 320,
        });
        const second = await upload(u, await square(320));
        expect(second.body).toEqual({ ok: true, v: 2, rewards: [] });
        // Only version 2 is left, which shows that the upload removed version 1.
        expect((await avatars()).filter((f) => f.startsWith(`${u.pid}-`))).toEqual([`${u.pid}-2.jpg`]);
        const me = (await t().req("/api/social/me", { token: u.token })).body;
        expect([me.profile.av, me.steps.photo]).toEqual([2, true]);
        // The account goes, and its picture with it.
        await t().req("/api/account", { method: "DELETE", token: u.token, body: { confirm: "DELETE" } });
        expect((await avatars()).filter((f) => f.startsWith(`${u.pid}-`))).toEqual([]);
      });

      // The PNG goes out under a JPEG header and is still refused with 415, so the bytes are
      // looked at too. The random bytes begin with the JPEG marker FF D8 FF, pass as that type and
      // fail with 422 when read.
      it.each([
        ["a PNG", () => square(320, "png"), "image/jpeg", 415],
        ["a JPEG of the wrong size", () => square(640), "image/jpeg", 422],
        ["random bytes", async () => new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), "image/jpeg", 422],
        ["the wrong content type", () => square(320), "image/png", 415],
      ])("refuses %s and stores nothing", async (_, bytes, type, status) => {
        // Builds a different nickname for each case from its status and text lengths, such as
        // Xato415105 for the PNG.
        const u = await person(t(), `Xato${status}${type.length}${_.length}`);
        const before = await avatars();
        const r = await upload(u, await bytes(), type);
        expect(r.status).toBe(status);
        // The full list before and after is compared, so a file left under any name would be
        // noticed.
        expect(await avatars()).toEqual(before);
        expect((await t().req("/api/social/me", { token: u.token })).body.profile.av).toBe(0);
      });

      it("refuses a user without a profile", async () => {
        // Uses user() instead of person(), so there is an account but no profile. The picture
        // itself is valid, which leaves the missing profile as the reason for 403.
        const u = await t().user();
        expect((await upload(u, await square(320))).status).toBe(403);
      });
    });
  },
  { DATA_DIR: mediaDir, FOUNDER_ID: String(FOUNDER) },
);
