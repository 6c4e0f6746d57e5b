import type { Kysely, Selectable } from "kysely";
import type { Db } from "../db/connection";
import type { DB, NoticesTable } from "../db/schema";

// The notices table as the job kinds see it: a notice is decided by inserting it under its unique
// key (kind, user, object, period), so a second decision of the same notice, in this process or in
// another one on the same database, inserts nothing and sends nothing.

export type Notice = Selectable<NoticesTable>;

export type NewNotice = {
  kind: string;
  user_id: number;
  object: string;
  period: string;
  payload: unknown;
  /** When it is meant to go out; the runner sends it from then on, on that UTC+5 day only. */
  due_at: number;
  /** "skipped" claims the key without sending anything (a warning made needless by a later one). */
  state?: "due" | "skipped";
};

/** Claims a notice's key and queues it; false when that key was claimed before. */
export async function queueNotice(db: Kysely<DB>, n: NewNotice, now: number): Promise<boolean> {
  const r = await db
    .insertInto("notices")
    .values({
      kind: n.kind,
      user_id: n.user_id,
      object: n.object,
      period: n.period,
      state: n.state ?? "due",
      payload: JSON.stringify(n.payload ?? {}),
      due_at: n.due_at,
      next_at: n.due_at,
      tries: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(["kind", "user_id", "object", "period"]).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** A notice that must not be sent; thrown by a kind's `send`, recorded as skipped with the reason. */
export type NoticeSkipped = Error & { name: "NoticeSkipped" };

export function noticeSkipped(reason: string): NoticeSkipped {
  return Object.assign(new Error(reason), { name: "NoticeSkipped" as const });
}

export function isNoticeSkipped(e: unknown): e is NoticeSkipped {
  return e instanceof Error && e.name === "NoticeSkipped";
}

/** True while the user has blocked the bot (since their last message to it). */
export async function botBlocked(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("bot_blocks")
    .select("user_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks the user as having blocked the bot. */
export async function markBlocked(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto("bot_blocks")
    .values({ user_id: userId, blocked_at: now })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
}

/** The user wrote to the bot: notices may reach them again. */
export async function clearBlocked(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("bot_blocks").where("user_id", "=", userId).execute();
}
