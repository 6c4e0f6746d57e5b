import type { Badge, SocialProfile } from "../../common/social";
import type { Config } from "../config";
import { type Db, isPostgres } from "../db/connection";
import { sql } from "../db/migrate";
import { award, badgesOf, fullProfileBadge } from "./badges";
import {
  followCounts,
  followedAmong,
  followsBetween,
  NICK_MAX,
  NICK_MIN,
  nickKey,
  profileById,
  profileOfUser,
  storiesHidden,
} from "./profiles";
import { liveStory, storyOf } from "./stories";

// People of the social layer as others see them: a person's page, the search by nickname, the
// follow lists, and the user's own avatar and story privacy.

/** Search answers at most this many people; follow lists at most FOLLOWS_MAX, newest first. */
export const SEARCH_MAX = 30;
export const FOLLOWS_MAX = 500;

/** A person's page as the user sees it; null when there is no such profile. */
export async function userPage(
  db: Db,
  config: Config,
  userId: number,
  pid: number,
  now: number,
): Promise<SocialProfile | null> {
  const [me, p] = await Promise.all([profileOfUser(db, userId), profileById(db, pid)]);
  if (!p) return null;
  const viewer = me?.id ?? null;
  const f = viewer ? await followsBetween(db, viewer, p.id) : { ab: false, ba: false };
  const locked = storiesHidden(p, viewer, f);
  const [counts, badges, live] = await Promise.all([
    followCounts(db, [p.id]),
    badgesOf(db, [p.id]),
    locked ? Promise.resolve(null) : liveStory(db, p.id, viewer, now),
  ]);
  return {
    me: p.id === viewer,
    pid: p.id,
    nick: p.nick,
    av: p.av,
    bio: p.bio,
    ...counts.get(p.id)!,
    followed: f.ab,
    followsMe: f.ba,
    founder: config.founderId > 0 && Number(p.user_id) === config.founderId,
    badges: badges.get(p.id) ?? [],
    locked,
    story: live ? storyOf(live) : null,
  };
}

/** The search text, trimmed; null when it is too short or longer than any nickname. */
export function cleanQuery(raw: string): string | null {
  const q = raw.trim();
  const n = [...q].length;
  return n < NICK_MIN || n > NICK_MAX ? null : q;
}

// The smallest text greater than every text that starts with `key` (in code point order, which is
// the byte order of UTF-8 the range is compared in).
const TOP = String.fromCodePoint(0x10ffff);

/**
 * People whose nickname starts with the text, whatever its case: a range of the folded nicknames'
 * index, so it stays a short index walk among a million profiles. Shortest (closest) names first.
 */
export async function search(db: Db, q: string): Promise<SocialProfile[]> {
  const key = nickKey(q);
  const col = isPostgres(db) ? sql<string>`nick_key collate "C"` : sql<string>`nick_key`;
  const rows = await db
    .selectFrom("social_profiles")
    .select(["id", "nick", "av"])
    .where(col, ">=", key)
    .where(col, "<", key + TOP)
    .orderBy(col)
    .limit(SEARCH_MAX)
    .execute();
  const counts = await followCounts(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((r) => ({
    pid: Number(r.id),
    nick: r.nick,
    av: r.av,
    followers: counts.get(Number(r.id))!.followers,
  }));
}

/** The user's followers or the people the user follows, newest first; null without a profile. */
export async function followList(
  db: Db,
  userId: number,
  kind: "followers" | "following",
): Promise<SocialProfile[] | null> {
  const me = await profileOfUser(db, userId);
  if (!me) return null;
  const [mineCol, otherCol] =
    kind === "followers" ? (["target", "pid"] as const) : (["pid", "target"] as const);
  const rows = await db
    .selectFrom("follows as f")
    .innerJoin("social_profiles as p", "p.id", `f.${otherCol}`)
    .select(["p.id", "p.nick", "p.av"])
    .where(`f.${mineCol}`, "=", me.id)
    .orderBy("f.created_at", "desc")
    .orderBy("p.id", "desc")
    .limit(FOLLOWS_MAX)
    .execute();
  const pids = rows.map((r) => Number(r.id));
  // Followers: do I follow them back? Following: do they follow me back?
  const [iFollow, followMe] =
    kind === "followers"
      ? [await followedAmong(db, me.id, pids), new Set(pids)]
      : [new Set(pids), await followersAmong(db, me.id, pids)];
  return rows.map((r) => {
    const pid = Number(r.id);
    return {
      pid,
      nick: r.nick,
      av: r.av,
      followed: iFollow.has(pid),
      mutual: iFollow.has(pid) && followMe.has(pid),
    };
  });
}

async function followersAmong(db: Db, pid: number, among: number[]): Promise<Set<number>> {
  if (!among.length) return new Set();
  const rows = await db
    .selectFrom("follows")
    .select("pid")
    .where("target", "=", pid)
    .where("pid", "in", among)
    .execute();
  return new Set(rows.map((r) => Number(r.pid)));
}

/** Takes the next avatar version of the user's profile, with the previous one; null without a profile. */
export async function nextAvatar(
  db: Db,
  userId: number,
): Promise<{ pid: number; av: number; old: number } | null> {
  const row = await db
    .updateTable("social_profiles")
    .set((eb) => ({ av: eb("av", "+", 1) }))
    .where("user_id", "=", userId)
    .returning(["id", "av"])
    .executeTakeFirst();
  if (!row) return null;
  return { pid: Number(row.id), av: Number(row.av), old: Number(row.av) - 1 };
}

/** The badges a new photo earns: `photo`, and a full profile when the other steps are done. */
export async function avatarRewards(db: Db, userId: number, now: number): Promise<Badge[]> {
  const p = await profileOfUser(db, userId);
  if (!p) return [];
  const won = await award(db, p.id, ["photo"], now);
  return [...won, ...(await fullProfileBadge(db, p, now))];
}

/** The file name of the user's current avatar (to remove with the account), if there is one. */
export async function avatarFile(db: Db, userId: number): Promise<string | null> {
  const p = await profileOfUser(db, userId);
  return p && p.av > 0 ? avatarName(p.id, p.av) : null;
}

/** The stored file name of an avatar version: what /media/ava/<pid>-<av>.jpg serves. */
export const avatarName = (pid: number, av: number) => `${pid}-${av}.jpg`;

/** Shows the user's stories to everyone, or to mutual followers only. */
export async function setLocked(db: Db, userId: number, locked: boolean): Promise<void> {
  await db
    .updateTable("social_profiles")
    .set({ locked: locked ? 1 : 0 })
    .where("user_id", "=", userId)
    .execute();
}
