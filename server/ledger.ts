import { type Kysely, sql } from "kysely";
import { dayNumber } from "../common/dates";
import type { Db } from "./db/connection";
import type { DB, TxTable } from "./db/schema";

// Every write of a money record goes through here, so the per-day sums in `daily` always agree with
// `tx`: the record and its day's sum change in the same transaction. Statistics read `daily`.

export type TxRow = Omit<TxTable, "id"> & { id: number };
export type NewTx = Omit<TxTable, "id">;

type Trx = Kysely<DB>;

async function bump(trx: Trx, r: NewTx, sign: 1 | -1): Promise<void> {
  const key = {
    user_id: r.user_id,
    day: dayNumber(r.ts),
    account_id: r.account_id,
    type: r.type,
    currency: r.currency,
    category: r.category,
  };
  await trx
    .insertInto("daily")
    .values({ ...key, total: sign * r.amount, cnt: sign })
    .onConflict((oc) =>
      oc.columns(["user_id", "day", "account_id", "type", "currency", "category"]).doUpdateSet((eb) => ({
        total: eb("daily.total", "+", eb.ref("excluded.total")),
        cnt: eb("daily.cnt", "+", eb.ref("excluded.cnt")),
      })),
    )
    .execute();
  if (sign < 0) {
    await trx
      .deleteFrom("daily")
      .where("user_id", "=", key.user_id)
      .where("day", "=", key.day)
      .where("account_id", "=", key.account_id)
      .where("type", "=", key.type)
      .where("currency", "=", key.currency)
      .where("category", "=", key.category)
      .where("cnt", "<=", 0)
      .execute();
  }
}

/** Inserts records (and their day sums) in one transaction; returns the new ids in order. */
export async function addTx(db: Db, rows: NewTx[]): Promise<number[]> {
  return db.transaction().execute((trx) => addTxIn(trx, rows));
}

/** `addTx` inside a transaction the caller holds, for writes that must commit with other rows. */
export async function addTxIn(trx: Trx, rows: NewTx[]): Promise<number[]> {
  const ids: number[] = [];
  for (const r of rows) {
    const { id } = await trx.insertInto("tx").values(r).returning("id").executeTakeFirstOrThrow();
    await bump(trx, r, 1);
    ids.push(id);
  }
  return ids;
}

/** Changes one record of the user; null when the user has no such record. */
export async function changeTx(
  db: Db,
  userId: number,
  id: number,
  patch: Partial<Omit<NewTx, "user_id" | "source" | "created_at">>,
): Promise<TxRow | null> {
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom("tx")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!old) return null;
    const next: TxRow = { ...old, ...patch, id: old.id, user_id: old.user_id };
    await trx
      .updateTable("tx")
      .set({
        type: next.type,
        amount: next.amount,
        currency: next.currency,
        category: next.category,
        note: next.note,
        ts: next.ts,
        account_id: next.account_id,
      })
      .where("id", "=", id)
      .execute();
    await bump(trx, old, -1);
    await bump(trx, next, 1);
    return next;
  });
}

/** Deletes one record of the user; false when the user has no such record. */
export async function removeTx(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom("tx")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!old) return false;
    await trx.deleteFrom("tx").where("id", "=", id).execute();
    await bump(trx, old, -1);
    return true;
  });
}

/**
 * Recomputes the user's day sums from their records in one statement. For bulk loads (demo data,
 * imports, merging two accounts) that write `tx` directly inside `trx` and then call this.
 */
export async function rebuildDaily(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom("daily").where("user_id", "=", userId).execute();
  // Integer division: both databases truncate, and every ts here is after 1970.
  await sql`
    INSERT INTO daily (user_id, day, account_id, type, currency, category, total, cnt)
    SELECT user_id, (ts + 18000) / 86400, account_id, type, currency, category, SUM(amount), COUNT(*)
    FROM tx WHERE user_id = ${userId}
    GROUP BY user_id, (ts + 18000) / 86400, account_id, type, currency, category
  `.execute(trx);
}
