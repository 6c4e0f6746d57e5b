/*
 * Translates requests into calls on the stories, people and messages modules, and their outcomes
 * into JSON or an error status. A handler checks its input, passes the caller's id along with the
 * database handle, and ends early through fail or refuse when the module declines. Declining takes
 * several shapes: a null or false result, or an object with a refused reason, so the test after a
 * call has to match that function. Uploads also touch the media store, where the order of file and
 * database steps matters.
 */
import { Hono } from "hono";
import * as v from "valibot";
import { STORY_KINDS } from "../../common/social";
import { isStaff } from "../admin/staff";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX, fail, readBytes } from "../http";
import { type JpegCheck, recodeJpeg } from "../media/jpeg";
import { dropFile, newName, putFile } from "../media/store";
import { inbox, pendingThreads, userSummary } from "../people/support";
import * as messages from "../social/messages";
import * as people from "../social/people";
import { cleanBio, cleanNick } from "../social/profiles";
import type { Refusal } from "../social/stories";
import * as stories from "../social/stories";
import { idParam, readBody, readQuery } from "./request";

// The social layer's HTTP side, mounted under /social: profiles, stories and their image, the feed,
// views, follows, reports, viewers and answers; people's pages, the search, follow lists, the avatar;
// the chat list and direct messages. The rules live in server/social/.

/** The story image the app draws: 720 × 1280 pixels, well under a megabyte as a JPEG. */
export const STORY_W = 720;
export const STORY_H = 1280;
/**
 * Caps the raw upload for both the story image and the avatar, before any decoding.
 */
const IMAGE_MAX = 1024 * 1024;
/** The avatar the app makes: a 320 × 320 JPEG. */
export const AVATAR_SIDE = 320;

/**
 * Typed over every refusal reason, so a reason added to Refusal won't compile until it is given a
 * status here.
 */
const STATUS: Record<Refusal["refused"], 403 | 404 | 422> = {
  not_found: 404,
  no_profile: 403,
  own_story: 403,
  unavailable: 422,
  self: 422,
  text: 422,
};

/**
 * Returns never, so after a guarded call the compiler knows the result is the success value. The
 * reason doubles as the error code: own_story gives 403 with "own_story".
 */
function refuse(r: Refusal): never {
  fail(STATUS[r.refused], r.refused);
}

/** Bytes that are no JPEG are of the wrong type; a JPEG of another size or a broken one is bad input. */
const jpegStatus = (code: Extract<JpegCheck, { ok: false }>["code"]) => (code === "not_jpeg" ? 415 : 422);

/**
 * Wraps bare codes into objects, so ["a"] becomes [{ code: "a" }].
 */
const rewardsOf = (codes: string[]) => codes.map((code) => ({ code }));

/**
 * A missing bio or locked stays undefined, which the handler treats differently from an empty or
 * false value.
 */
const ProfileBody = v.object({
  nick: v.string(),
  bio: v.optional(v.string()),
  locked: v.optional(v.boolean()),
});

const SearchQuery = v.object({ q: v.string() });
const FollowsQuery = v.object({ kind: v.picklist(["followers", "following"]) });
const MessageBody = v.object({ text: v.string() });

/**
 * The const assertion keeps each status a literal number instead of widening it to number.
 */
const CHAT_STATUS = { not_found: 404, no_profile: 403, not_mutual: 403 } as const;

/**
 * The defaults mean publish receives a boolean and a string even when the client sends only kind.
 */
const StoryBody = v.object({
  kind: v.picklist(STORY_KINDS),
  show_amount: v.optional(v.boolean(), false),
  text: v.optional(v.string(), ""),
});

const AnswerBody = v.object({ text: v.string() });

// The Telegram story hand-over needs an https address that Telegram's servers can fetch.
function shareUrl(publicUrl: string, path: string): string | null {
  // The path is appended as is and brings its own leading slash. With a plain http address the
  // upload still succeeds, and the client gets its url with share set to null.
  return publicUrl.startsWith("https://") ? publicUrl + path : null;
}

/**
 * The handlers read c.var.user and c.var.deps without checking them, so both must be set before a
 * request gets here.
 */
export const social = new Hono<AppEnv>()
  .get("/me", async (c) => {
    const u = c.var.user;
    return c.json(await stories.summary(c.var.deps.db, u.id, u.name, nowSec()));
  })
  .post("/profile", async (c) => {
    const body = await readBody(c, ProfileBody, FORM_MAX);
    const nick = cleanNick(body.nick);
    if (nick === null) fail(422, "nick");
    // Three outcomes: undefined when no bio was sent, null when cleanBio rejects it, otherwise the
    // cleaned text. The check below compares strictly with null so that undefined passes on to
    // setProfile.
    const bio = body.bio === undefined ? undefined : cleanBio(body.bio);
    if (bio === null) fail(422, "bio");
    const saved = await stories.setProfile(c.var.deps.db, c.var.user.id, nick, bio, nowSec());
    if (!saved) fail(409, "taken");
    // Runs after the save, so a taken nick ends the request before the lock changes. Comparing
    // with undefined matters because false is a real request to unlock.
    if (body.locked !== undefined) await people.setLocked(c.var.deps.db, c.var.user.id, body.locked);
    return c.json({ ok: true, pid: saved.pid, rewards: rewardsOf(saved.rewards) });
  })
  .post("/story", async (c) => {
    const body = await readBody(c, StoryBody, FORM_MAX);
    const r = await stories.publish(
      c.var.deps.db,
      c.var.user.id,
      body.kind,
      body.show_amount,
      body.text,
      nowSec(),
    );
    if (stories.isRefusal(r)) refuse(r);
    return c.json({ ok: true, id: r.id, rewards: rewardsOf(r.rewards) });
  })
  .post("/story/:id/image", async (c) => {
    const id = idParam(c);
    // Drops parameters and case, so "Image/JPEG; q=1" still compares equal to "image/jpeg".
    const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "image/jpeg") fail(415, "not_jpeg");
    const { db, config } = c.var.deps;
    // Ownership is settled before the body is read and recoded, so a request for someone else's
    // story costs no image work.
    const story = await stories.ownStory(db, c.var.user.id, id);
    if (!story) fail(404, "not_found");
    const checked = await recodeJpeg(await readBytes(c, IMAGE_MAX), STORY_W, STORY_H);
    if (!checked.ok) fail(jpegStatus(checked.code), checked.code);
    const name = newName(id);
    const home = { db, dataDir: config.dataDir };
    // The order protects the picture: write the new file, point the story at it, then drop the old
    // one. If a step fails midway, the story never names a file that has already been dropped.
    // story.image was read before setImage, so it still holds the old name.
    await putFile(home, "story", name, checked.bytes, { pid: story.pid, story: id });
    await stories.setImage(db, id, name);
    if (story.image) await dropFile(home, "story", story.image);
    const url = `/media/story/${name}`;
    return c.json({ ok: true, url, share: shareUrl(config.publicUrl, url) });
  })
  .delete("/story/:id", async (c) => {
    const { db, config } = c.var.deps;
    const gone = await stories.deleteStory(db, c.var.user.id, idParam(c));
    if (!gone) fail(404, "not_found");
    // The story is deleted first, and the returned value carries the image name needed to drop its
    // file.
    if (gone.image) await dropFile({ db, dataDir: config.dataDir }, "story", gone.image);
    return c.json({ ok: true });
  })
  .get("/feed", async (c) => {
    return c.json(await stories.feed(c.var.deps.db, c.var.deps.config, c.var.user.id, nowSec()));
  })
  .get("/archive", async (c) => {
    const items = await stories.archive(c.var.deps.db, c.var.user.id, nowSec());
    // An empty archive is still a truthy array and answers 200; only a missing list means there is
    // no profile.
    if (!items) fail(403, "no_profile");
    return c.json({ items });
  })
  .get("/user/:id", async (c) => {
    const { db, config } = c.var.deps;
    const page = await people.userPage(db, config, c.var.user.id, idParam(c), nowSec());
    if (!page) fail(404, "not_found");
    return c.json(page);
  })
  .get("/search", async (c) => {
    const q = people.cleanQuery(readQuery(c, SearchQuery).q);
    if (q === null) fail(422, "q");
    return c.json({ items: await people.search(c.var.deps.db, q) });
  })
  .get("/follows", async (c) => {
    const { kind } = readQuery(c, FollowsQuery);
    const items = await people.followList(c.var.deps.db, c.var.user.id, kind);
    if (!items) fail(403, "no_profile");
    return c.json({ items });
  })
  .post("/avatar", async (c) => {
    const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "image/jpeg") fail(415, "not_jpeg");
    const { db, config } = c.var.deps;
    const checked = await recodeJpeg(await readBytes(c, IMAGE_MAX), AVATAR_SIDE, AVATAR_SIDE);
    if (!checked.ok) fail(jpegStatus(checked.code), checked.code);
    // Comes after the image check, so a rejected picture never reaches nextAvatar.
    const next = await people.nextAvatar(db, c.var.user.id);
    if (!next) fail(403, "no_profile");
    const home = { db, dataDir: config.dataDir };
    await putFile(home, "ava", people.avatarName(next.pid, next.av), checked.bytes, { pid: next.pid });
    // Zero stands for no earlier avatar, so there is no file to drop. The new file is already
    // stored by this point.
    if (next.old > 0) await dropFile(home, "ava", people.avatarName(next.pid, next.old));
    const rewards = await people.avatarRewards(db, c.var.user.id, nowSec());
    return c.json({ ok: true, v: next.av, rewards: rewardsOf(rewards) });
  })
  .get("/chats", async (c) => {
    const { db, config } = c.var.deps;
    const u = c.var.user;
    const [list, support] = await Promise.all([messages.chatList(db, u.id), userSummary(db, u.id)]);
    // Callers who are not staff get no inbox or pending keys at all, and those two queries are not
    // run for them.
    if (!(await isStaff(db, config, u.id))) return c.json({ ...list, support });
    const [box, pending] = await Promise.all([inbox(db), pendingThreads(db)]);
    return c.json({ ...list, support, inbox: box, pending });
  })
  .get("/chat/:id", async (c) => {
    const r = await messages.thread(c.var.deps.db, c.var.user.id, idParam(c));
    if ("refused" in r) fail(CHAT_STATUS[r.refused], r.refused);
    return c.json(r);
  })
  .post("/chat/:id", async (c) => {
    const pid = idParam(c);
    const text = messages.cleanMessage((await readBody(c, MessageBody, FORM_MAX)).text);
    if (text === null) fail(422, "text");
    const r = await messages.send(c.var.deps.db, c.var.user.id, pid, text, nowSec());
    // The refusal has to be ruled out first; only then does the type of r offer limited.
    if ("refused" in r) fail(CHAT_STATUS[r.refused], r.refused);
    if (r.limited) fail(429, "limit");
    return c.json({ ok: true });
  })
  .post("/view/:id", async (c) => {
    if (!(await stories.view(c.var.deps.db, c.var.user.id, idParam(c), nowSec()))) {
      fail(404, "not_found");
    }
    return c.json({ ok: true });
  })
  .get("/viewers/:id", async (c) => {
    const list = await stories.viewers(c.var.deps.db, c.var.user.id, idParam(c));
    if (!list) fail(404, "not_found");
    return c.json(list);
  })
  .get("/answers/:id", async (c) => {
    const items = await stories.answers(c.var.deps.db, c.var.user.id, idParam(c), nowSec());
    if (!items) fail(404, "not_found");
    return c.json({ items });
  })
  .post("/answer/:id", async (c) => {
    const id = idParam(c);
    const body = await readBody(c, AnswerBody, FORM_MAX);
    const r = await stories.answer(c.var.deps.db, c.var.user.id, id, body.text, nowSec());
    // Here a truthy result is the failure, the reverse of view and deleteAnswer, where a falsy one
    // is.
    if (r) refuse(r);
    return c.json({ ok: true });
  })
  .delete("/answer/:id", async (c) => {
    if (!(await stories.deleteAnswer(c.var.deps.db, c.var.user.id, idParam(c)))) fail(404, "not_found");
    return c.json({ ok: true });
  })
  .post("/report/:id", async (c) => {
    const r = await stories.report(c.var.deps.db, c.var.user.id, idParam(c), nowSec());
    if (r) refuse(r);
    return c.json({ ok: true });
  })
  .post("/follow/:id", async (c) => {
    const r = await stories.followProfile(c.var.deps.db, c.var.user.id, idParam(c), true, nowSec());
    // Success is a list of reward codes, truthy even when empty, so isRefusal is needed to tell
    // the two apart.
    if (stories.isRefusal(r)) refuse(r);
    return c.json({ ok: true, rewards: rewardsOf(r) });
  })
  .delete("/follow/:id", async (c) => {
    // The same function with false undoes the follow; its list of rewards is not sent back.
    const r = await stories.followProfile(c.var.deps.db, c.var.user.id, idParam(c), false, nowSec());
    if (stories.isRefusal(r)) refuse(r);
    return c.json({ ok: true });
  });
