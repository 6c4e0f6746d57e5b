import type { Db } from "../db/connection";
import type { MemberEventsTable } from "../db/schema";

// Joins and leaves, as Telegram reports them: the bot blocked and unblocked (`bot`), the service's
// channel and group left and joined. Only changes are recorded, so an update Telegram sends twice
// counts once. A leaving may later carry the reason the person gave (`why`): the bot asks once.
// While the person is typing a reason of their own, `why` is the empty text.

export type MemberKind = MemberEventsTable["kind"];
export type MemberDir = MemberEventsTable["dir"];

/** How long a question for a typed reason waits for its answer. */
const TYPED_REASON_WAIT = 24 * 3600;

/** The person's latest state in a place: `in`, `out`, or null when nothing was ever recorded. */
export async function memberState(db: Db, userId: number, kind: MemberKind): Promise<MemberDir | null> {
  const row = await db
    .selectFrom("member_events")
    .select("dir")
    .where("user_id", "=", userId)
    .where("kind", "=", kind)
    .orderBy("at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.dir ?? null;
}

/**
 * Records a join or leave of a known user when it changes their state; returns the new event's id,
 * or null when nothing changed (or the user is unknown). Opening the bot is a return only after a
 * block: a first start is not recorded. (Whether the bot is blocked now is `bot_blocks`, kept by
 * the notices.)
 */
export async function recordMember(
  db: Db,
  userId: number,
  kind: MemberKind,
  dir: MemberDir,
  at: number,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
    if (!user) return null;
    const state = await memberState(trx, userId, kind);
    if (state === dir || (kind === "bot" && dir === "in" && state === null)) return null;
    const { id } = await trx
      .insertInto("member_events")
      .values({ user_id: userId, kind, dir, at, why: null, asked: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(id);
  });
}

/** The user's latest leaving of that kind not yet asked about, if any. */
export async function unaskedLeave(db: Db, userId: number, kind: MemberKind): Promise<number | null> {
  const row = await db
    .selectFrom("member_events")
    .select("id")
    .where("user_id", "=", userId)
    .where("kind", "=", kind)
    .where("dir", "=", "out")
    .where("asked", "is", null)
    .orderBy("at", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** Marks the leaving as asked about; false when it was already (so the question goes out once). */
export async function markAsked(db: Db, eventId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable("member_events")
    .set({ asked: now })
    .where("id", "=", eventId)
    .where("asked", "is", null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Stores the reason the user gave for one of their own leavings; an empty reason means the user is
 * about to type one. False when the event is not the user's or already has a reason.
 */
export async function giveReason(db: Db, userId: number, eventId: number, why: string): Promise<boolean> {
  const r = await db
    .updateTable("member_events")
    .set({ why: why.slice(0, 200) })
    .where("id", "=", eventId)
    .where("user_id", "=", userId)
    .where("dir", "=", "out")
    .where((eb) => eb.or([eb("why", "is", null), eb("why", "=", "")]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The leaving whose reason the user is typing now, if one waits for it. */
export async function waitingReason(db: Db, userId: number, now: number): Promise<number | null> {
  const row = await db
    .selectFrom("member_events")
    .select("id")
    .where("user_id", "=", userId)
    .where("why", "=", "")
    .where("asked", ">", now - TYPED_REASON_WAIT)
    .orderBy("asked", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}
