import type { Kysely } from "kysely";
import { EXP } from "../../common/categories";
import { dt, monthOf } from "../../common/dates";
import type { SpendingLimit } from "../../common/planning";
import type { Db } from "../db/connection";
import type { DB } from "../db/schema";
import { queueNotice } from "../jobs/notices";
import type { NewTx } from "../money/ledger";

// Monthly spending limits per top-level expense category, and the warnings a record write queues
// when one is nearly or fully spent. What is spent counts so'm records only.

type Trx = Kysely<DB>;

/** The share of a limit at which a warning goes out, once each per category and month. */
export const LIMIT_STEPS = [80, 100] as const;

const BUILTIN_EXP = new Set<string>(EXP);

/** The top-level category a record's category counts under: itself, or its parent. */
async function topOf(db: Trx, userId: number, cat: string): Promise<string | null> {
  if (BUILTIN_EXP.has(cat)) return cat;
  if (!/^u\d{1,15}$/.test(cat)) return null;
  const row = await db
    .selectFrom("user_cats")
    .select(["parent", "type"])
    .where("id", "=", Number(cat.slice(1)))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row || row.type !== "expense") return null;
  return row.parent ?? cat;
}

/** True when `cat` may carry a limit: a built-in expense category or the user's own top-level one. */
export async function limitable(db: Db, userId: number, cat: string): Promise<boolean> {
  return (await topOf(db, userId, cat)) === cat;
}

/** So'm spent in the UTC+5 month on each of the given top-level categories, their children included. */
async function spentIn(db: Trx, userId: number, month: string, tops: string[]): Promise<Map<string, number>> {
  const spent = new Map(tops.map((t) => [t, 0]));
  if (!tops.length) return spent;
  const kids = await db
    .selectFrom("user_cats")
    .select(["id", "parent"])
    .where("user_id", "=", userId)
    .where("parent", "in", tops)
    .execute();
  const topOfCat = new Map(tops.map((t) => [t, t]));
  for (const k of kids) if (k.parent) topOfCat.set(`u${k.id}`, k.parent);
  const rows = await db
    .selectFrom("monthly")
    .select(["category", (eb) => eb.fn.sum<number>("total").as("total")])
    .where("user_id", "=", userId)
    .where("month", "=", month)
    .where("type", "=", "expense")
    .where("currency", "=", "UZS")
    .where("category", "in", [...topOfCat.keys()])
    .groupBy("category")
    .execute();
  for (const r of rows) {
    const top = topOfCat.get(r.category);
    if (top) spent.set(top, (spent.get(top) ?? 0) + Number(r.total));
  }
  return spent;
}

/** The user's limits with what is spent on each in the current month, in the order they were set. */
export async function listLimits(db: Db, userId: number, now: number): Promise<SpendingLimit[]> {
  const rows = await db
    .selectFrom("limits")
    .select(["cat", "amount"])
    .where("user_id", "=", userId)
    .orderBy("created_at")
    .orderBy("cat")
    .execute();
  const spent = await spentIn(
    db,
    userId,
    monthOf(dt(now)),
    rows.map((r) => r.cat),
  );
  return rows.map((r) => ({ cat: r.cat, limit: r.amount, spent: spent.get(r.cat) ?? 0 }));
}

/** Sets the category's limit (replacing the one before), or removes it when `amount` is 0. */
export async function setLimit(
  db: Db,
  userId: number,
  cat: string,
  amount: number,
  now: number,
): Promise<void> {
  if (amount === 0) {
    await db.deleteFrom("limits").where("user_id", "=", userId).where("cat", "=", cat).execute();
    return;
  }
  await db
    .insertInto("limits")
    .values({ user_id: userId, cat, amount, created_at: now })
    .onConflict((oc) => oc.columns(["user_id", "cat"]).doUpdateSet({ amount }))
    .execute();
}

/**
 * Decides the limit warnings a record write calls for, inside the write's transaction: when the
 * month's spending in the record's category reaches 80 % or 100 % of its limit, the warning is
 * queued under the key (category, month, step), so it goes out once whatever is edited later.
 * Reaching 100 % at once claims the 80 % warning too, which then never goes out.
 */
export async function queueLimitWarnings(trx: Trx, r: NewTx, now: number): Promise<void> {
  if (r.type !== "expense" || r.currency !== "UZS") return;
  const month = monthOf(dt(r.ts));
  // Only this month's spending warns; a record dated in another month changes nothing that is ahead.
  if (month !== monthOf(dt(now))) return;
  const top = await topOf(trx, r.user_id, r.category);
  if (!top) return;
  const limit = await trx
    .selectFrom("limits")
    .select("amount")
    .where("user_id", "=", r.user_id)
    .where("cat", "=", top)
    .executeTakeFirst();
  if (!limit) return;
  const spent = (await spentIn(trx, r.user_id, month, [top])).get(top) ?? 0;
  const reached = LIMIT_STEPS.filter((p) => spent * 100 >= limit.amount * p);
  const highest = reached.at(-1);
  for (const step of reached) {
    await queueNotice(
      trx,
      {
        kind: "limit",
        user_id: r.user_id,
        object: top,
        period: `${month}:${step}`,
        payload: { cat: top, step, limit: limit.amount, spent },
        due_at: now,
        state: step === highest ? "due" : "skipped",
      },
      now,
    );
  }
}
