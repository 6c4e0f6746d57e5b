import {
  BADGES,
  type Badge,
  type SocialProfile,
  type SocialSummary,
  STORY_LIFE,
  type Story,
  type StoryAnswer,
  type StoryData,
  type StoryFeed,
  type StoryKind,
  type ViewerEntry,
} from "../../common/social";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import type { StoriesTable } from "../db/schema";
import { supportUnread } from "../people/support";
import { award, badgesOf, followerBadges, fullProfileBadge, stepsOf, storyBadges } from "./badges";
import { chatsUnread } from "./messages";
import { closedDebts, monthResult, reachedGoal } from "./numbers";
import {
  follow,
  followCounts,
  followedAmong,
  founderProfile,
  type ProfileRow,
  profileById,
  profileOfUser,
  saveProfile,
  suggestNick,
  unfollow,
} from "./profiles";

// Stories: published from the author's own numbers, live for 24 hours by the server's clock and
// then in the author's archive. Nothing moves a story when its day is over: every query compares
// its `until` with the time of the request.

export type StoryRow = Omit<StoriesTable, "id"> & { id: number };

/** A story reported by this many different people leaves the feed until staff decide on it. */
export const REPORTS_TO_HIDE = 3;

/** The feed holds at most this many stories of other people. */
const FEED_MAX = 100;

export const ASK_MIN = 5;
export const ASK_MAX = 140;
export const ANSWER_MAX = 200;

/** An expected refusal, for the API to turn into its status and code. */
export type Refusal = { refused: "not_found" | "no_profile" | "unavailable" | "own_story" | "self" | "text" };
const no = (refused: Refusal["refused"]): Refusal => ({ refused });
export const isRefusal = (x: unknown): x is Refusal => typeof x === "object" && x !== null && "refused" in x;

export function storyOf(r: StoryRow, views?: number): Story {
  return {
    id: Number(r.id),
    kind: r.kind,
    data: JSON.parse(r.data) as StoryData,
    ...(views === undefined ? {} : { views }),
    created_at: Number(r.created_at),
  };
}

async function viewCounts(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom("story_views")
    .select((eb) => ["story_id", eb.fn.countAll<number>().as("n")])
    .where("story_id", "in", ids)
    .groupBy("story_id")
    .execute();
  return new Map(rows.map((r) => [Number(r.story_id), Number(r.n)]));
}

// Stories anyone may open: live and not taken down by staff.
function openStories(db: Db, now: number) {
  return db
    .selectFrom("stories")
    .selectAll()
    .where("until", ">", now)
    .where((eb) => eb.or([eb("review", "is", null), eb("review", "<>", "removed")]));
}

// A locked author's stories are left out for everyone but the author and the people the author
// follows back; `viewer` is the profile asking, null for a user without one.
function seenBy(q: ReturnType<typeof openStories>, viewer: number | null) {
  const me = viewer ?? 0;
  return q.where((eb) =>
    eb.or([
      eb("stories.pid", "=", me),
      eb.not(
        eb.exists(
          eb
            .selectFrom("social_profiles as lp")
            .select("lp.id")
            .whereRef("lp.id", "=", "stories.pid")
            .where("lp.locked", "=", 1),
        ),
      ),
      eb.and([
        eb.exists(
          eb
            .selectFrom("follows as f")
            .select("f.pid")
            .where("f.pid", "=", me)
            .whereRef("f.target", "=", "stories.pid"),
        ),
        eb.exists(
          eb
            .selectFrom("follows as g")
            .select("g.pid")
            .whereRef("g.pid", "=", "stories.pid")
            .where("g.target", "=", me),
        ),
      ]),
    ]),
  );
}

/** The newest live story of the profile, as the profile `viewer` may see it (null when hidden). */
export async function liveStory(db: Db, pid: number, viewer: number | null, now: number) {
  return (
    (await seenBy(openStories(db, now), viewer)
      .where("pid", "=", pid)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .executeTakeFirst()) ?? null
  );
}

async function storyById(db: Db, id: number): Promise<StoryRow | undefined> {
  return db.selectFrom("stories").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The summary the publishing screen and the social home start from. */
export async function summary(db: Db, userId: number, name: string, now: number): Promise<SocialSummary> {
  const [p, result, debt, goal, unread] = await Promise.all([
    profileOfUser(db, userId),
    monthResult(db, userId, now),
    closedDebts(db, userId, now),
    reachedGoal(db, userId, now),
    chatsUnread(db, userId),
  ]);
  const all = Object.fromEntries(BADGES.map((b) => [b, true as const]));
  const kinds: SocialSummary["kinds"] = { ...(debt ? { debt } : {}), ...(goal ? { goal } : {}) };
  if (!p) {
    return {
      profile: null,
      suggest: await suggestNick(db, name),
      result,
      kinds,
      badges: [],
      steps: { photo: false, bio: false, follow: false, story: false },
      all,
      chatsUnread: unread,
    };
  }
  const [counts, badges, steps, live] = await Promise.all([
    followCounts(db, [p.id]),
    badgesOf(db, [p.id]),
    stepsOf(db, p),
    liveStory(db, p.id, p.id, now),
  ]);
  const views = live ? ((await viewCounts(db, [live.id])).get(live.id) ?? 0) : 0;
  const mine = badges.get(p.id) ?? [];
  return {
    profile: {
      pid: p.id,
      nick: p.nick,
      av: p.av,
      bio: p.bio,
      ...counts.get(p.id)!,
      badges: mine,
      locked: p.locked === 1,
      story: live ? storyOf(live, views) : null,
    },
    suggest: p.nick,
    result,
    kinds,
    badges: mine,
    steps,
    all,
    chatsUnread: unread,
  };
}

/** Which templates the user's numbers allow, with what each story would hold. */
async function storyData(
  db: Db,
  userId: number,
  kind: StoryKind,
  showAmount: boolean,
  text: string,
  now: number,
): Promise<{ data: StoryData; month: Awaited<ReturnType<typeof monthResult>> } | Refusal> {
  const month = await monthResult(db, userId, now);
  const { ok, ...fields } = month;
  const period = month.period;
  if (kind === "month") {
    if (!ok) return no("unavailable");
    return { data: { ...fields, kind, amount: showAmount ? fields.amount : null }, month };
  }
  if (kind === "debt") {
    const debt = await closedDebts(db, userId, now);
    if (!debt) return no("unavailable");
    return { data: { kind, period, n: debt.n, amount: showAmount ? debt.amount : null }, month };
  }
  if (kind === "goal") {
    const goal = await reachedGoal(db, userId, now);
    if (!goal) return no("unavailable");
    // The goal's name is shown only with the amounts.
    return { data: { kind, period, name: showAmount ? goal.name : null }, month };
  }
  const q = text.trim();
  if ([...q].length < ASK_MIN || [...q].length > ASK_MAX) return no("text");
  return { data: { kind, period, text: q }, month };
}

/** Publishes a story of the user's; returns its id and the badges it earned. */
export async function publish(
  db: Db,
  userId: number,
  kind: StoryKind,
  showAmount: boolean,
  text: string,
  now: number,
): Promise<{ id: number; rewards: Badge[] } | Refusal> {
  const p = await profileOfUser(db, userId);
  if (!p) return no("no_profile");
  const built = await storyData(db, userId, kind, showAmount, text, now);
  if (isRefusal(built)) return built;
  const row = await db
    .insertInto("stories")
    .values({
      pid: p.id,
      kind,
      data: JSON.stringify(built.data),
      created_at: now,
      until: now + STORY_LIFE,
      image: null,
      reports: 0,
      review: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const rewards = await award(db, p.id, storyBadges(kind, built.month), now);
  rewards.push(...(await fullProfileBadge(db, p, now)));
  return { id: Number(row.id), rewards };
}

/** The author's own story (live or not), for its image, viewers and deletion. */
export async function ownStory(db: Db, userId: number, id: number): Promise<StoryRow | undefined> {
  const p = await profileOfUser(db, userId);
  if (!p) return undefined;
  return db.selectFrom("stories").selectAll().where("id", "=", id).where("pid", "=", p.id).executeTakeFirst();
}

/** Records the file name of a story's stored image. */
export async function setImage(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable("stories").set({ image: name }).where("id", "=", id).execute();
}

/** Deletes the user's story; null when it is not theirs. Its views, answers and reports go with it. */
export async function deleteStory(db: Db, userId: number, id: number): Promise<StoryRow | null> {
  const s = await ownStory(db, userId, id);
  if (!s) return null;
  await db.deleteFrom("stories").where("id", "=", id).execute();
  return s;
}

/** Turns profiles with a story each into feed entries of the profile `mePid`. */
async function entries(
  db: Db,
  mePid: number | null,
  rows: { p: ProfileRow; s: StoryRow | null }[],
): Promise<SocialProfile[]> {
  const pids = [...new Set(rows.map((r) => r.p.id))];
  const own = rows.filter((r) => r.s && r.p.id === mePid).map((r) => r.s!.id);
  const [counts, badges, followed, views] = await Promise.all([
    followCounts(db, pids),
    badgesOf(db, pids),
    mePid ? followedAmong(db, mePid, pids) : Promise.resolve(new Set<number>()),
    viewCounts(db, own),
  ]);
  return rows.map(({ p, s }) => {
    const me = p.id === mePid;
    return {
      pid: p.id,
      nick: p.nick,
      av: p.av,
      me,
      followed: followed.has(p.id),
      followers: counts.get(p.id)!.followers,
      badges: badges.get(p.id) ?? [],
      story: s ? storyOf(s, me ? (views.get(s.id) ?? 0) : undefined) : null,
    };
  });
}

/**
 * The stories feed: the user's own live stories, newest first; then the live stories of the people
 * the user follows, newest first; then everyone else's, newest first, at most 100 of other people in
 * all. Stories reported by several people and not yet reviewed are left out (but not one's own).
 */
export async function feed(db: Db, config: Config, userId: number, now: number): Promise<StoryFeed> {
  const p = await profileOfUser(db, userId);
  const mePid = p?.id ?? null;
  const newest = <Q extends ReturnType<typeof openStories>>(q: Q) =>
    q.orderBy("created_at", "desc").orderBy("id", "desc");
  // Other people's stories that are not waiting for staff after several reports.
  const shown = () =>
    seenBy(openStories(db, now), mePid)
      .where("pid", "<>", mePid ?? 0)
      .where((eb) => eb.or([eb("reports", "<", REPORTS_TO_HIDE), eb("review", "=", "kept")]));
  const [mine, followed] = mePid
    ? await Promise.all([
        newest(openStories(db, now).where("pid", "=", mePid)).execute(),
        newest(
          shown().where("pid", "in", (eb) =>
            eb.selectFrom("follows").select("target").where("pid", "=", mePid),
          ),
        )
          .limit(FEED_MAX)
          .execute(),
      ])
    : [[], []];
  const rest =
    followed.length < FEED_MAX
      ? await newest(shown())
          .limit(FEED_MAX + followed.length)
          .execute()
      : [];
  const taken = new Set(followed.map((r) => r.id));
  const chosen = [...mine, ...followed, ...rest.filter((r) => !taken.has(r.id))].slice(
    0,
    mine.length + FEED_MAX,
  );
  const authors = new Map<number, ProfileRow>();
  const pids = [...new Set(chosen.map((s) => Number(s.pid)))];
  if (pids.length) {
    for (const r of await db.selectFrom("social_profiles").selectAll().where("id", "in", pids).execute()) {
      authors.set(Number(r.id), r);
    }
  }
  const items = await entries(
    db,
    mePid,
    chosen.map((s) => ({ p: authors.get(Number(s.pid))!, s })),
  );
  const f = await founderProfile(db, config);
  let founder: SocialProfile | null = null;
  if (f) {
    [founder] = await entries(db, mePid, [{ p: f, s: await liveStory(db, f.id, mePid, now) }]);
  }
  const [chats, support] = await Promise.all([chatsUnread(db, userId), supportUnread(db, userId)]);
  return { items, founder, chatsUnread: chats, supportUnread: support };
}

/** Counts the user as a viewer of someone else's live story, once; false when it is not live. */
export async function view(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const p = await profileOfUser(db, userId);
  const s = await seenBy(openStories(db, now), p?.id ?? null)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!s) return false;
  // Authors opening their own story are not viewers of it.
  if (p && Number(s.pid) === p.id) return true;
  await db
    .insertInto("story_views")
    .values({ story_id: id, user_id: userId, at: now })
    .onConflict((oc) => oc.columns(["story_id", "user_id"]).doNothing())
    .execute();
  return true;
}

/** Everyone who opened the user's story, newest first, with the total; null when it is not theirs. */
export async function viewers(
  db: Db,
  userId: number,
  id: number,
): Promise<{ total: number; items: ViewerEntry[] } | null> {
  if (!(await ownStory(db, userId, id))) return null;
  const rows = await db
    .selectFrom("story_views as v")
    .leftJoin("social_profiles as p", "p.user_id", "v.user_id")
    .select(["v.at", "p.id as pid", "p.nick", "p.av"])
    .where("v.story_id", "=", id)
    .orderBy("v.at", "desc")
    .orderBy("v.user_id")
    .execute();
  return {
    total: rows.length,
    items: rows.map((r) =>
      r.pid == null
        ? { anon: true, at: Number(r.at) }
        : { anon: false, pid: Number(r.pid), nick: r.nick as string, av: r.av, at: Number(r.at) },
    ),
  };
}

// A question story whose answers the user may read: someone else's live one, or the user's own.
async function askStory(db: Db, userId: number, id: number, now: number) {
  const s = await storyById(db, id);
  if (s?.kind !== "ask") return null;
  const p = await profileOfUser(db, userId);
  const own = !!p && Number(s.pid) === p.id;
  const open = !!(await seenBy(openStories(db, now), p?.id ?? null)
    .where("id", "=", id)
    .executeTakeFirst());
  return own || open ? { s, p, own } : null;
}

/** The answers to a question story, oldest first. */
export async function answers(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<StoryAnswer[] | null> {
  const found = await askStory(db, userId, id, now);
  if (!found) return null;
  const rows = await db
    .selectFrom("story_answers as a")
    .innerJoin("social_profiles as p", "p.id", "a.pid")
    .select(["a.id", "a.text", "a.pid", "p.nick"])
    .where("a.story_id", "=", id)
    .orderBy("a.id")
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    nick: r.nick,
    text: r.text,
    mine: Number(r.pid) === found.p?.id,
  }));
}

/** Answers someone else's live question. */
export async function answer(
  db: Db,
  userId: number,
  id: number,
  text: string,
  now: number,
): Promise<Refusal | null> {
  const found = await askStory(db, userId, id, now);
  if (!found) return no("not_found");
  if (found.own) return no("own_story");
  if (!found.p) return no("no_profile");
  const t = text.trim();
  if (!t || [...t].length > ANSWER_MAX) return no("text");
  await db
    .insertInto("story_answers")
    .values({ story_id: id, pid: found.p.id, text: t, created_at: now })
    .execute();
  return null;
}

/** Deletes an answer the user wrote, or any answer to the user's own question; false otherwise. */
export async function deleteAnswer(db: Db, userId: number, answerId: number): Promise<boolean> {
  const p = await profileOfUser(db, userId);
  if (!p) return false;
  const a = await db
    .selectFrom("story_answers as a")
    .innerJoin("stories as s", "s.id", "a.story_id")
    .select(["a.pid", "s.pid as author"])
    .where("a.id", "=", answerId)
    .executeTakeFirst();
  if (!a || (Number(a.pid) !== p.id && Number(a.author) !== p.id)) return false;
  await db.deleteFrom("story_answers").where("id", "=", answerId).execute();
  return true;
}

/** Keeps the user's report of a live story of someone else; each person counts once. */
export async function report(db: Db, userId: number, id: number, now: number): Promise<Refusal | null> {
  const p = await profileOfUser(db, userId);
  const s = await seenBy(openStories(db, now), p?.id ?? null)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!s) return no("not_found");
  if (p && Number(s.pid) === p.id) return no("own_story");
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto("story_reports")
      .values({ story_id: id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(["story_id", "user_id"]).doNothing())
      .returning("story_id")
      .executeTakeFirst();
    if (added) {
      await trx
        .updateTable("stories")
        .set((eb) => ({ reports: eb("reports", "+", 1) }))
        .where("id", "=", id)
        .execute();
    }
  });
  return null;
}

/** The user's stories that are no longer live, newest first, with their views. */
export async function archive(db: Db, userId: number, now: number): Promise<Story[] | null> {
  const p = await profileOfUser(db, userId);
  if (!p) return null;
  const rows = await db
    .selectFrom("stories")
    .selectAll()
    .where("pid", "=", p.id)
    .where("until", "<=", now)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  const views = await viewCounts(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((r) => storyOf(r, views.get(Number(r.id)) ?? 0));
}

/** The user follows the profile `target`; the target may earn a follower badge, the user a full profile. */
export async function followProfile(
  db: Db,
  userId: number,
  target: number,
  on: boolean,
  now: number,
): Promise<Refusal | Badge[]> {
  const [p, t] = await Promise.all([profileOfUser(db, userId), profileById(db, target)]);
  if (!t) return no("not_found");
  if (!p) return no("no_profile");
  if (p.id === t.id) return no("self");
  if (!on) {
    await unfollow(db, p.id, t.id);
    return [];
  }
  await follow(db, p.id, t.id, now);
  const n = (await followCounts(db, [t.id])).get(t.id)!.followers;
  await award(db, t.id, followerBadges(n), now);
  return fullProfileBadge(db, p, now);
}

/** Saves the user's nickname (and text about oneself); a full profile may earn its badge. */
export async function setProfile(
  db: Db,
  userId: number,
  nick: string,
  bio: string | undefined,
  now: number,
): Promise<{ pid: number; rewards: Badge[] } | null> {
  const saved = await saveProfile(db, userId, nick, bio, now);
  if (!saved.ok) return null;
  return { pid: saved.profile.id, rewards: await fullProfileBadge(db, saved.profile, now) };
}

/** The file names of the user's stored story images (to remove with the account). */
export async function storyImages(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("stories as s")
    .innerJoin("social_profiles as p", "p.id", "s.pid")
    .select("s.image")
    .where("p.user_id", "=", userId)
    .where("s.image", "is not", null)
    .execute();
  return rows.map((r) => r.image as string);
}
