import { randomInt } from "node:crypto";
import type { Selectable } from "kysely";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import type { SocialProfilesTable } from "../db/schema";
import { showsSomething } from "../validation";

// Public profiles: a nickname chosen by the user (the Telegram name and id stay hidden), a short
// text about the person and an avatar version; and the follows between profiles.

export type ProfileRow = Selectable<SocialProfilesTable>;

export const NICK_MIN = 2;
export const NICK_MAX = 20;
export const BIO_MAX = 60;

// Control and format characters (zero-width ones among them) would let two names look alike or
// break the line they are drawn on.
const HIDDEN_CHARS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

const length = (s: string) => [...s].length;

/** The trimmed nickname, or null when it is too short, too long, holds control characters or shows nothing. */
export function cleanNick(raw: string): string | null {
  const nick = raw.trim();
  if (HIDDEN_CHARS.test(nick) || !showsSomething(nick) || length(nick) < NICK_MIN || length(nick) > NICK_MAX)
    return null;
  return nick;
}

/** The trimmed text about the person, or null when it is too long or holds control characters. */
export function cleanBio(raw: string): string | null {
  const bio = raw.trim();
  if (HIDDEN_CHARS.test(bio) || length(bio) > BIO_MAX) return null;
  return bio;
}

/** The form two nicknames are compared in: equal keys are one name. */
export function nickKey(nick: string): string {
  return nick.normalize("NFKC").toLowerCase();
}

export async function profileOfUser(db: Db, userId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom("social_profiles").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

export async function profileById(db: Db, pid: number): Promise<ProfileRow | undefined> {
  return db.selectFrom("social_profiles").selectAll().where("id", "=", pid).executeTakeFirst();
}

export async function nickTaken(db: Db, nick: string, exceptUser = 0): Promise<boolean> {
  const row = await db
    .selectFrom("social_profiles")
    .select("user_id")
    .where("nick_key", "=", nickKey(nick))
    .executeTakeFirst();
  return !!row && Number(row.user_id) !== exceptUser;
}

/**
 * A nickname to offer a user without one: the Telegram first name when it makes a free, valid
 * nickname, else that name (or "zelo") with a few random digits. Never the Telegram id.
 */
export async function suggestNick(db: Db, name: string): Promise<string> {
  const base = [...name.replace(HIDDEN_CHARS, "").replace(/\s+/g, " ").trim()]
    .slice(0, NICK_MAX - 4)
    .join("");
  const stem = length(base) >= NICK_MIN ? base : "zelo";
  if (stem === base && !(await nickTaken(db, stem))) return stem;
  for (let i = 0; i < 5; i++) {
    const nick = `${stem}${randomInt(100, 10000)}`;
    if (!(await nickTaken(db, nick))) return nick;
  }
  return `${stem}${randomInt(10000, 100000)}`;
}

export type SaveResult = { ok: true; profile: ProfileRow } | { ok: false; code: "taken" };

/**
 * Creates the user's profile or changes its nickname (and the text about the person when given).
 * A name in use by someone else, whatever its case, is refused; two users racing for one free name
 * are told apart by the unique key, so only one of them gets it.
 */
export async function saveProfile(
  db: Db,
  userId: number,
  nick: string,
  bio: string | undefined,
  now: number,
): Promise<SaveResult> {
  if (await nickTaken(db, nick, userId)) return { ok: false, code: "taken" };
  const key = nickKey(nick);
  try {
    const found = await profileOfUser(db, userId);
    if (found) {
      await db
        .updateTable("social_profiles")
        .set({ nick, nick_key: key, ...(bio === undefined ? {} : { bio }) })
        .where("user_id", "=", userId)
        .execute();
    } else {
      await db
        .insertInto("social_profiles")
        .values({ user_id: userId, nick, nick_key: key, bio: bio ?? "", av: 0, created_at: now })
        .execute();
    }
  } catch (e) {
    if (await nickTaken(db, nick, userId)) return { ok: false, code: "taken" };
    throw e;
  }
  return { ok: true, profile: (await profileOfUser(db, userId)) as ProfileRow };
}

/** The founder's profile (the account named by the FOUNDER_ID setting), when it has one. */
export async function founderProfile(db: Db, config: Config): Promise<ProfileRow | undefined> {
  return config.founderId ? profileOfUser(db, config.founderId) : undefined;
}

/** `pid` follows `target`; following twice changes nothing. */
export async function follow(db: Db, pid: number, target: number, now: number): Promise<void> {
  await db
    .insertInto("follows")
    .values({ pid, target, created_at: now })
    .onConflict((oc) => oc.columns(["pid", "target"]).doNothing())
    .execute();
}

export async function unfollow(db: Db, pid: number, target: number): Promise<void> {
  await db.deleteFrom("follows").where("pid", "=", pid).where("target", "=", target).execute();
}

/** Followers and followed people of each profile. */
export async function followCounts(
  db: Db,
  pids: number[],
): Promise<Map<number, { followers: number; following: number }>> {
  const out = new Map(pids.map((p) => [p, { followers: 0, following: 0 }]));
  if (!pids.length) return out;
  const [fol, fing] = await Promise.all([
    db
      .selectFrom("follows")
      .select((eb) => ["target as pid", eb.fn.countAll<number>().as("n")])
      .where("target", "in", pids)
      .groupBy("target")
      .execute(),
    db
      .selectFrom("follows")
      .select((eb) => ["pid", eb.fn.countAll<number>().as("n")])
      .where("pid", "in", pids)
      .groupBy("pid")
      .execute(),
  ]);
  for (const r of fol) out.get(Number(r.pid))!.followers = Number(r.n);
  for (const r of fing) out.get(Number(r.pid))!.following = Number(r.n);
  return out;
}

/** Which of `targets` the profile follows. */
export async function followedAmong(db: Db, pid: number, targets: number[]): Promise<Set<number>> {
  if (!targets.length) return new Set();
  const rows = await db
    .selectFrom("follows")
    .select("target")
    .where("pid", "=", pid)
    .where("target", "in", targets)
    .execute();
  return new Set(rows.map((r) => Number(r.target)));
}

/** Whether `a` follows `b` and whether `b` follows `a`: two lookups by the table's keys. */
export async function followsBetween(db: Db, a: number, b: number): Promise<{ ab: boolean; ba: boolean }> {
  const rows = await db
    .selectFrom("follows")
    .select("pid")
    .where((eb) =>
      eb.or([
        eb.and([eb("pid", "=", a), eb("target", "=", b)]),
        eb.and([eb("pid", "=", b), eb("target", "=", a)]),
      ]),
    )
    .execute();
  return { ab: rows.some((r) => Number(r.pid) === a), ba: rows.some((r) => Number(r.pid) === b) };
}

/** A locked profile's stories show only to people it follows back (and to itself). */
export function storiesHidden(
  p: { id: number; locked: number },
  viewer: number | null,
  f: { ab: boolean; ba: boolean },
) {
  return p.locked === 1 && p.id !== viewer && !(f.ab && f.ba);
}
