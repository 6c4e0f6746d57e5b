import type { Kysely } from "kysely";
import type { SupportThread } from "../../common/social";
import { audit, staffMembers } from "../admin/staff";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import type { DB } from "../db/schema";
import { takeTurn } from "../db/turns";
import { queueNotice } from "../jobs/notices";
import { noticeDue } from "../jobs/soon";

// The support conversation between a user and the staff. Every message also updates the
// conversation's summary row, so the inbox, the pending count and the unread count are one indexed
// read each, never a walk through the messages. The Telegram notices that go with the messages (to
// staff of a new question, to the user of an answer) are queued for the job runner in the same
// transaction as the message, so none is lost when Telegram is down for a while.

/** Staff hear of new questions at most once in this many seconds: a burst is one notice. */
export const STAFF_NOTICE_EVERY = 600;

/** The longest message either side may send. */
export const SUPPORT_MAX = 1500;
/** A user's messages to support per hour; more are refused with `limited`, not stored. */
export const SUPPORT_PER_HOUR = 20;

export type SupportMessage = { dir: "in" | "out"; text: string; ts: number; seen: boolean };

/**
 * Stores one message of the conversation with its notices, in one transaction; `admit` runs first
 * in it and may refuse the message (then nothing is stored and the answer is false).
 */
async function addMessage(
  db: Db,
  userId: number,
  dir: "in" | "out",
  text: string,
  now: number,
  staffId: number | null,
  notices: (trx: Kysely<DB>, messageId: number) => Promise<void>,
  admit: (trx: Kysely<DB>) => Promise<boolean> = async () => true,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await admit(trx))) return false;
    const { id } = await trx
      .insertInto("support_msgs")
      .values({ user_id: userId, dir, text, ts: now, staff_id: staffId, seen_at: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    await notices(trx, id);
    // A user's message waits for an answer; an answer clears the wait and is unread for the user.
    const row = { last_dir: dir, last_text: text.slice(0, 200), last_ts: now };
    await trx
      .insertInto("support_threads")
      .values({ user_id: userId, ...row, pending: dir === "in" ? 1 : 0, user_unread: dir === "out" ? 1 : 0 })
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet((eb) => ({
          ...row,
          pending: dir === "in" ? eb("support_threads.pending", "+", 1) : eb.val(0),
          user_unread:
            dir === "out" ? eb("support_threads.user_unread", "+", 1) : eb.ref("support_threads.user_unread"),
        })),
      )
      .execute();
    if (staffId !== null) await audit(trx, staffId, "support_answer", userId, { chars: text.length }, now);
    return true;
  });
}

/** The user's side: the whole conversation, oldest first; staff answers count as read from now. */
export async function userThread(db: Db, userId: number, now: number): Promise<SupportMessage[]> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("support_msgs")
      .set({ seen_at: now })
      .where("user_id", "=", userId)
      .where("dir", "=", "out")
      .where("seen_at", "is", null)
      .execute();
    await trx.updateTable("support_threads").set({ user_unread: 0 }).where("user_id", "=", userId).execute();
  });
  return messages(db, userId);
}

async function messages(db: Db, userId: number): Promise<SupportMessage[]> {
  const rows = await db
    .selectFrom("support_msgs")
    .select(["dir", "text", "ts", "seen_at"])
    .where("user_id", "=", userId)
    .orderBy("ts")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ dir: r.dir, text: r.text, ts: Number(r.ts), seen: r.seen_at !== null }));
}

/** Stores a user's message, unless they wrote too many this hour (then `limited`, nothing stored). */
export async function userWrites(
  db: Db,
  config: Config,
  userId: number,
  text: string,
  now: number,
): Promise<{ limited: boolean }> {
  // One notice per staff member and ten minutes, sent a minute later so the rest of a burst joins it.
  const period = String(Math.floor(now / STAFF_NOTICE_EVERY));
  const stored = await addMessage(
    db,
    userId,
    "in",
    text,
    now,
    null,
    async (trx) => {
      // Every staff member hears of it, the admins of the table as well as the owner.
      for (const staff of await staffMembers(trx, config))
        await queueNotice(
          trx,
          { kind: "support_staff", user_id: staff, object: "inbox", period, payload: {}, due_at: now + 60 },
          now,
        );
    },
    // Counted in the user's turn, in the transaction that stores the message: messages sent at once
    // from several processes are counted one after another.
    async (trx) => {
      await takeTurn(trx, "users", userId);
      const recent = await trx
        .selectFrom("support_msgs")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", userId)
        .where("ts", ">", now - 3600)
        .where("dir", "=", "in")
        .executeTakeFirstOrThrow();
      return Number(recent.n) < SUPPORT_PER_HOUR;
    },
  );
  return { limited: !stored };
}

/** The number of staff answers the user has not read yet. */
export async function supportUnread(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom("support_threads")
    .select("user_unread")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r?.user_unread ?? 0);
}

/** The staff inbox: the latest conversations first, at most `limit`. */
export async function inbox(db: Db, limit = 200): Promise<SupportThread[]> {
  const rows = await db
    .selectFrom("support_threads as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select([
      "t.user_id",
      "t.last_dir",
      "t.last_text",
      "t.last_ts",
      "t.pending",
      "t.user_unread",
      "u.name",
      "u.first_name",
      "u.username",
    ])
    .orderBy("t.last_ts", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.user_id),
    // Telegram's first name when the user has one, else the name they gave.
    ...(r.first_name || r.name ? { first_name: r.first_name || r.name } : {}),
    ...(r.username ? { username: r.username } : {}),
    dir: r.last_dir,
    text: r.last_text,
    // An answer is read once the user has no unread answers left.
    seen: r.last_dir === "out" && Number(r.user_unread) === 0,
    pending: Number(r.pending),
    ts: Number(r.last_ts),
  }));
}

/** How many conversations wait for a staff answer. */
export async function pendingThreads(db: Db): Promise<number> {
  const r = await db
    .selectFrom("support_threads")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("pending", ">", 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The staff side of one conversation; the user's messages count as read by staff from now. */
export async function staffThread(db: Db, userId: number, now: number): Promise<SupportMessage[]> {
  await db
    .updateTable("support_msgs")
    .set({ seen_at: now })
    .where("user_id", "=", userId)
    .where("dir", "=", "in")
    .where("seen_at", "is", null)
    .execute();
  return messages(db, userId);
}

/** Stores a staff answer to the user, and queues its Telegram notice. */
export async function staffAnswers(
  db: Db,
  staffId: number,
  userId: number,
  text: string,
  now: number,
): Promise<void> {
  await addMessage(db, userId, "out", text, now, staffId, async (trx, id) => {
    await queueNotice(
      trx,
      {
        kind: "support_answer",
        user_id: userId,
        object: String(id),
        period: "-",
        payload: { text },
        due_at: now,
      },
      now,
    );
  });
  noticeDue();
}

/**
 * The user's own conversation as the chat list shows it: the last message, whether it is the
 * user's and has been read by staff, and the unread answers; empty before the first message.
 */
export async function userSummary(
  db: Db,
  userId: number,
): Promise<{ text: string; mine: boolean; seen: boolean; unread: number } | Record<string, never>> {
  const [t, last] = await Promise.all([
    db
      .selectFrom("support_threads")
      .select(["last_text", "last_dir", "user_unread"])
      .where("user_id", "=", userId)
      .executeTakeFirst(),
    db
      .selectFrom("support_msgs")
      .select(["dir", "seen_at"])
      .where("user_id", "=", userId)
      .orderBy("ts", "desc")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst(),
  ]);
  if (!t) return {};
  const mine = t.last_dir === "in";
  return { text: t.last_text, mine, seen: mine && last?.seen_at != null, unread: Number(t.user_unread) };
}
