import type { Badge, MonthResult, StoryKind } from "../../common/social";
import type { Db } from "../db/connection";

// Badges are earned once per profile. Every award is an insert that the table's key lets through
// only once, and a code is reported as a reward only by the request whose insert went through, so
// two requests racing for one badge report it once between them.

/** Gives the profile those badges it does not hold yet; returns the newly earned ones. */
export async function award(db: Db, pid: number, codes: Badge[], now: number): Promise<Badge[]> {
  const won: Badge[] = [];
  for (const code of codes) {
    const row = await db
      .insertInto("badges")
      .values({ pid, code, at: now })
      .onConflict((oc) => oc.columns(["pid", "code"]).doNothing())
      .returning("code")
      .executeTakeFirst();
    if (row) won.push(code);
  }
  return won;
}

export async function badgesOf(db: Db, pids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>(pids.map((p) => [p, []]));
  if (!pids.length) return out;
  const rows = await db
    .selectFrom("badges")
    .select(["pid", "code"])
    .where("pid", "in", pids)
    .orderBy("at")
    .orderBy("code")
    .execute();
  for (const r of rows) out.get(Number(r.pid))?.push(r.code);
  return out;
}

/** The badges a published story earns from its kind and the author's month. */
export function storyBadges(kind: StoryKind, m: MonthResult): Badge[] {
  const codes: Badge[] = ["first_story"];
  if (kind === "debt") codes.push("debt_free");
  if (kind === "goal") codes.push("goal_done");
  if (m.type === "saved" && m.pct >= 10) codes.push("saver10");
  if (m.type === "saved" && m.pct >= 25 && m.records >= 15 && m.days >= 7) codes.push("saver25");
  if (m.streak >= 7) codes.push("streak7");
  if (m.streak >= 30 && m.records >= 15) codes.push("streak30");
  return codes;
}

/** The follower badges a follower count reaches. */
export function followerBadges(followers: number): Badge[] {
  const codes: Badge[] = [];
  if (followers >= 10) codes.push("fol10");
  if (followers >= 50) codes.push("fol50");
  return codes;
}

/** The four profile steps: a photo, a text about oneself, following someone, a story. */
export async function stepsOf(
  db: Db,
  p: { id: number; av: number; bio: string },
): Promise<{ photo: boolean; bio: boolean; follow: boolean; story: boolean }> {
  const [fol, story] = await Promise.all([
    db.selectFrom("follows").select("pid").where("pid", "=", p.id).limit(1).executeTakeFirst(),
    db
      .selectFrom("badges")
      .select("pid")
      .where("pid", "=", p.id)
      .where("code", "=", "first_story")
      .executeTakeFirst(),
  ]);
  return { photo: p.av > 0, bio: p.bio !== "", follow: !!fol, story: !!story };
}

/** `profile_full` when all four steps are done. */
export async function fullProfileBadge(db: Db, p: { id: number; av: number; bio: string }, now: number) {
  const s = await stepsOf(db, p);
  return s.photo && s.bio && s.follow && s.story ? award(db, p.id, ["profile_full"], now) : [];
}
