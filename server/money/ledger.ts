import { type Expression, type Kysely, sql } from "kysely";
import { dayIso, dayNumber, OFFSET5 } from "../../common/dates";
import { nowSec } from "../clock";
import { type Db, isPostgres } from "../db/connection";
import type { DB, TxTable } from "../db/schema";
import { countRecords } from "../people/usage";
import { queueLimitWarnings } from "../planning/spending-limits";
import { needCategories } from "./category-hold";

// Every write of a money record goes through here, and so do the sums kept beside the records:
// the per-day sums in `daily`, the per-month sums in `monthly` and the user's data stamp in
// `data_rev` change in the same transaction as the record, by the rows the statement returned.
// Statistics read the sums; answers kept in memory are served again while the stamp is unchanged.
// The limit warnings a write calls for are decided in the same transaction too, from the sums just
// changed (the job runner sends them later), so a write never waits for Telegram and no warning is
// decided for a write that failed. A write holds the own categories it names (category-hold.ts):
// one deleted meanwhile throws CategoryGone, and the whole transaction is rolled back.

export type TxRow = Omit<TxTable, "id"> & { id: number };
export type NewTx = Omit<TxTable, "id">;

type Trx = Kysely<DB>;

/** The UTC+5 day number of a Unix-seconds column, in SQL (integer division; every ts is after 1970). */
export function sqlDay(ts: Expression<number>) {
  return sql<number>`(${ts} + ${sql.lit(OFFSET5)}) / ${sql.lit(86400)}`;
}

/** The calendar month ("YYYY-MM", UTC+5) of a day number. */
const monthOfDay = (day: number) => dayIso(day).slice(0, 7);

/** What one group of records adds to the sums: `cnt` records with `total` minor units together. */
type Part = Pick<TxTable, "user_id" | "account_id" | "type" | "currency" | "category"> & {
  day: number;
  total: number;
  cnt: number;
};

const partOf = (r: NewTx, sign: 1 | -1): Part => ({
  user_id: r.user_id,
  day: dayNumber(r.ts),
  account_id: r.account_id,
  type: r.type,
  currency: r.currency,
  category: r.category,
  total: sign * r.amount,
  cnt: sign,
});

const KEY = ["user_id", "account_id", "type", "currency", "category"] as const;

/** A part of the sums of one day or one month (`at`), with the parts of the same key added up. */
type Sum = Omit<Part, "day"> & { at: number | string };

/** Parts with the same key and day (or month) made one; parts that cancel out are left out. */
function summed(parts: Part[], atOf: (p: Part) => number | string): Sum[] {
  const by = new Map<string, Sum>();
  for (const { day, ...p } of parts) {
    const at = atOf({ day, ...p });
    const id = `${at} ${KEY.map((k) => p[k]).join(" ")}`;
    const has = by.get(id);
    if (has) {
      has.total += p.total;
      has.cnt += p.cnt;
    } else by.set(id, { ...p, at });
  }
  return [...by.values()].filter((p) => p.total !== 0 || p.cnt !== 0);
}

/** Gives each of the users a new data stamp, from one counter for all users. */
async function stamp(trx: Trx, userIds: number[]): Promise<void> {
  if (!userIds.length) return;
  // A user deleted and later created again with the same id never meets an old stamp: values come
  // from a sequence (PostgreSQL) or a counter row (SQLite writes one transaction at a time).
  let next = sql<number>`nextval('data_rev_seq')`;
  if (!isPostgres(trx)) {
    await sql`UPDATE data_rev_clock SET n = n + 1`.execute(trx);
    next = sql<number>`(SELECT n FROM data_rev_clock)`;
  }
  await trx
    .insertInto("data_rev")
    .columns(["user_id", "rev"])
    .expression((eb) =>
      eb
        .selectFrom("users")
        .select(["id", next.as("rev")])
        .where("id", "in", userIds),
    )
    .onConflict((oc) => oc.column("user_id").doUpdateSet((eb) => ({ rev: eb.ref("excluded.rev") })))
    .execute();
}

/** The two tables of sums and the column that says which day or month a row sums. */
const SUMS = [
  { table: "daily", at: "day", atOf: (p: Part) => p.day },
  { table: "monthly", at: "month", atOf: (p: Part) => monthOfDay(p.day) },
] as const;

/** Adds sums to one table of sums; a row whose records are all gone is deleted. */
async function addSums(trx: Trx, table: string, atColumn: string, sums: Sum[]): Promise<void> {
  const t = sql.table(table);
  const at = sql.ref(atColumn);
  for (const r of sums) {
    await sql`INSERT INTO ${t} (user_id, ${at}, account_id, type, currency, category, total, cnt)
      VALUES (${r.user_id}, ${r.at}, ${r.account_id}, ${r.type}, ${r.currency}, ${r.category}, ${r.total}, ${r.cnt})
      ON CONFLICT (user_id, ${at}, account_id, type, currency, category)
      DO UPDATE SET total = ${sql.ref(`${table}.total`)} + excluded.total, cnt = ${sql.ref(`${table}.cnt`)} + excluded.cnt`.execute(
      trx,
    );
    if (r.cnt < 0) {
      await sql`DELETE FROM ${t} WHERE user_id = ${r.user_id} AND ${at} = ${r.at} AND account_id = ${r.account_id}
        AND type = ${r.type} AND currency = ${r.currency} AND category = ${r.category} AND cnt <= 0`.execute(
        trx,
      );
    }
  }
}

/** Adds parts to the day and month sums of their users and renews the users' stamps. */
async function addParts(trx: Trx, parts: Part[]): Promise<void> {
  for (const { table, at, atOf } of SUMS) await addSums(trx, table, at, summed(parts, atOf));
  await stamp(trx, [...new Set(parts.map((p) => p.user_id))]);
}

/** Inserts records (and their sums) in one transaction; returns the new ids in order. */
export async function addTx(db: Db, rows: NewTx[]): Promise<number[]> {
  return db.transaction().execute((trx) => addTxIn(trx, rows));
}

/**
 * `addTx` inside a transaction the caller holds, for writes that must commit with other rows.
 * Throws CategoryGone when a row names an own category that is gone.
 */
export async function addTxIn(trx: Trx, rows: NewTx[]): Promise<number[]> {
  if (!rows.length) return [];
  for (const user of new Set(rows.map((r) => r.user_id)))
    await needCategories(
      trx,
      user,
      rows.filter((r) => r.user_id === user).map((r) => r.category),
    );
  const added: TxRow[] = [];
  for (const r of rows)
    added.push(await trx.insertInto("tx").values(r).returningAll().executeTakeFirstOrThrow());
  await addParts(
    trx,
    added.map((r) => partOf(r, 1)),
  );
  for (const r of added) await queueLimitWarnings(trx, r, nowSec());
  await countRecords(trx, added);
  return added.map((r) => r.id);
}

/** Changes one record of the user; null when the user has no such record, CategoryGone thrown for a new category that is gone. */
export async function changeTx(
  db: Db,
  userId: number,
  id: number,
  patch: Partial<Omit<NewTx, "user_id" | "source" | "created_at">>,
): Promise<TxRow | null> {
  return db.transaction().execute(async (trx) => {
    // The new category is held before the record's row is locked: a delete of the category takes
    // the category's row first and the record's second, and the other order could wait on it in a
    // circle. A record whose category stays moves with a delete anyway.
    if (patch.category !== undefined) await needCategories(trx, userId, [patch.category]);
    let read = trx.selectFrom("tx").selectAll().where("id", "=", id).where("user_id", "=", userId);
    // The old row's part leaves the sums, so it must still be the row when the update lands: on
    // PostgreSQL a concurrent edit would otherwise take the same old part out twice. The lock holds
    // the other writer until this one commits, and it then reads this edit's row. (SQLite's
    // transactions take the write lock at their start.)
    if (isPostgres(trx)) read = read.forUpdate();
    const old = await read.executeTakeFirst();
    if (!old) return null;
    const { type, amount, currency, category, note, ts, account_id } = { ...old, ...patch };
    const next = await trx
      .updateTable("tx")
      .set({ type, amount, currency, category, note, ts, account_id })
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .returningAll()
      .executeTakeFirst();
    if (!next) return null;
    await addParts(trx, [partOf(old, -1), partOf(next, 1)]);
    await queueLimitWarnings(trx, next, nowSec());
    return next;
  });
}

/** Deletes one record of the user; false when the user has no such record. */
export async function removeTx(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom("tx")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .returningAll()
      .executeTakeFirst();
    if (!gone) return false;
    await addParts(trx, [partOf(gone, -1)]);
    return true;
  });
}

/**
 * Moves every record of the user in category `from` to `to` inside `trx`, the sums by the rows
 * moved (a category's records, not all of the user's). Returns how many records moved.
 */
export async function moveCategory(trx: Trx, userId: number, from: string, to: string): Promise<number> {
  const moved = await trx
    .updateTable("tx")
    .set({ category: to })
    .where("user_id", "=", userId)
    .where("category", "=", from)
    .returningAll()
    .execute();
  if (moved.length > 0)
    await addParts(
      trx,
      moved.flatMap((r) => [partOf({ ...r, category: from }, -1), partOf(r, 1)]),
    );
  return moved.length;
}

/** Rows per insert statement of a rebuild: well inside both databases' limits on bound values. */
const REBUILD_CHUNK = 500;

/**
 * Recomputes the user's day and month sums from their records and renews their stamp. For bulk
 * writes (demo data, imports, merging two accounts, moving an account's records) that write `tx`
 * directly inside `trx` and then call this.
 */
export async function rebuildTotals(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom("daily").where("user_id", "=", userId).execute();
  await trx.deleteFrom("monthly").where("user_id", "=", userId).execute();
  const day = sqlDay(sql.ref("ts"));
  const groups = await trx
    .selectFrom("tx")
    .select([
      "user_id",
      day.as("day"),
      "account_id",
      "type",
      "currency",
      "category",
      sql<number>`SUM(amount)`.as("total"),
      sql<number>`COUNT(*)`.as("cnt"),
    ])
    .where("user_id", "=", userId)
    .groupBy(["user_id", day, "account_id", "type", "currency", "category"])
    .execute();
  const parts: Part[] = groups.map((g) => ({
    ...g,
    day: Number(g.day),
    total: Number(g.total),
    cnt: Number(g.cnt),
  }));
  for (const { table, at, atOf } of SUMS) {
    const rows = summed(parts, atOf).map(({ at: value, ...r }) => ({ ...r, [at]: value }));
    for (let i = 0; i < rows.length; i += REBUILD_CHUNK) {
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + REBUILD_CHUNK) as never)
        .execute();
    }
  }
  await stamp(trx, [userId]);
}
