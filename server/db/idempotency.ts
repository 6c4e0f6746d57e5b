import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { nowSec } from "../clock";
import type { Db } from "./connection";
import type { DB } from "./schema";

// Writes sent with an `Idempotency-Key` header happen once: the first answer is kept for a day per
// user and key, and a repeat of the request (a retry after a lost answer, a double tap that got
// through) receives that answer again and writes nothing.

const KEEP = 86400;

type Kept = { body_hash: string; answer: string };

async function kept(db: Db, userId: number, key: string, now: number): Promise<Kept | undefined> {
  return db
    .selectFrom("idem_keys")
    .select(["body_hash", "answer"])
    .where("user_id", "=", userId)
    .where("key", "=", key)
    .where("created_at", ">", now - KEEP)
    .executeTakeFirst();
}

/** The user's keys older than a day, to be forgotten (found by the index on user and age). */
export const expiredKeys = (db: Kysely<DB>, userId: number, now: number) =>
  db
    .deleteFrom("idem_keys")
    .where("user_id", "=", userId)
    .where("created_at", "<=", now - KEEP);

/** What `once` answers: the write's answer (or the first one again), or a key reused for another body. */
export type Once<T> = { answer: T; repeat: boolean } | "other_body";

function replay<T>(k: Kept, hash: string): Once<T> {
  // The same key with another body is a client fault; answering the first record's answer would
  // report a record as saved that never was.
  if (k.body_hash !== hash) return "other_body";
  return { answer: JSON.parse(k.answer) as T, repeat: true };
}

/**
 * Runs `write` in a transaction, once per user and key: with a key seen within a day for the same
 * body, nothing runs and the first answer comes back (`repeat` true); the same key with another body
 * runs nothing either and answers "other_body". Without a key, `write` runs.
 */
export async function once<T>(
  db: Db,
  userId: number,
  key: string | undefined,
  body: string,
  write: (trx: Kysely<DB>) => Promise<T>,
): Promise<Once<T>> {
  if (key === undefined) return { answer: await db.transaction().execute(write), repeat: false };
  const now = nowSec();
  const hash = createHash("sha256").update(body).digest("hex");
  const before = await kept(db, userId, key, now);
  if (before) return replay<T>(before, hash);
  const done = await db.transaction().execute(async (trx) => {
    await expiredKeys(trx, userId, now).execute();
    // Claims the key. A concurrent request with the same key waits here on PostgreSQL until the
    // first commits, then claims nothing; on SQLite transactions already run one at a time.
    const claimed = await trx
      .insertInto("idem_keys")
      .values({ user_id: userId, key, body_hash: hash, answer: "", created_at: now })
      .onConflict((oc) => oc.columns(["user_id", "key"]).doNothing())
      .returning("key")
      .executeTakeFirst();
    if (!claimed) return null;
    const answer = await write(trx);
    await trx
      .updateTable("idem_keys")
      .set({ answer: JSON.stringify(answer) })
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .execute();
    return { answer };
  });
  if (done) return { answer: done.answer, repeat: false };
  const first = await kept(db, userId, key, now);
  if (!first) throw new Error("idempotency key claimed by a write that left no answer");
  return replay<T>(first, hash);
}
