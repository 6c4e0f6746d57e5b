import type { Kysely } from "kysely";
import { EXP } from "../common/categories";
import { dt, monthOf } from "../common/dates";
import type { HomeExtras, RecurringPayment, SavingsGoal, SpendingLimit } from "../common/planning";
import type { Db } from "./db/connection";
import type { DB } from "./db/schema";
import { queueNotice } from "./jobs/notices";
import { dayOfMonth, daysLeftInMonth, daysUntilMonthDay, isoOf } from "./jobs/times";
import { addTxIn, type NewTx } from "./ledger";

// Monthly spending limits per top-level expense category, savings goals and recurring monthly
// payments: their rules and queries, for the API, the home's planning cards, the bot's buttons and
// the job runner. Amounts are whole so'm; what is spent counts so'm records only.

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

export async function listGoals(db: Db, userId: number): Promise<SavingsGoal[]> {
  return db
    .selectFrom("goals")
    .select(["id", "name", "target", "saved", "done_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

export async function addGoal(
  db: Db,
  userId: number,
  name: string,
  target: number,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto("goals")
    .values({ user_id: userId, name, target, saved: 0, done_at: null, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Adds to what a goal has saved; false when the user has no such goal. `done_at` is set by the
 * update that first brings `saved` to the target, and no later change unsets it.
 */
export async function addToGoal(
  db: Db,
  userId: number,
  id: number,
  amount: number,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable("goals")
    .set((eb) => ({
      saved: eb("saved", "+", amount),
      done_at: eb
        .case()
        .when(eb.and([eb("done_at", "is", null), eb(eb("saved", "+", amount), ">=", eb.ref("target"))]))
        .then(now)
        .else(eb.ref("done_at"))
        .end(),
    }))
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function removeGoal(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom("goals")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function listRecurring(db: Db, userId: number): Promise<RecurringPayment[]> {
  return db
    .selectFrom("recurring")
    .select(["id", "name", "amount", "day"])
    .where("user_id", "=", userId)
    .orderBy("day")
    .orderBy("id")
    .execute();
}

export async function addRecurring(
  db: Db,
  userId: number,
  p: { name: string; amount: number; day: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto("recurring")
    .values({ user_id: userId, ...p, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

export async function removeRecurring(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom("recurring")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The period key of a recurring payment's reminder: its UTC+5 month. */
export function reminderPeriod(now: number): string {
  return isoOf(now).slice(0, 7);
}

/** How many upcoming payments the home lists. */
const UPCOMING = 3;

/**
 * The home's planning figures at `now`: the recurring payments still due this month (today's
 * counts until its reminder's button has recorded it), the next payments, and one unfinished goal,
 * the one nearest to its target.
 */
export async function homeExtras(db: Db, userId: number, now: number): Promise<HomeExtras> {
  const [payments, goals, paid] = await Promise.all([
    listRecurring(db, userId),
    listGoals(db, userId),
    db
      .selectFrom("notices")
      .select("object")
      .where("kind", "=", "recurring")
      .where("user_id", "=", userId)
      .where("period", "=", reminderPeriod(now))
      .where("acted_at", "is not", null)
      .execute(),
  ]);
  const paidNow = new Set(paid.map((p) => Number(p.object)));
  const today = dayOfMonth(now);
  let leftThisMonth = 0;
  const next = payments.map((p) => {
    const done = p.day === today && paidNow.has(p.id);
    if (p.day > today || (p.day === today && !done)) leftThisMonth += p.amount;
    // A payment recorded today is next due in a month.
    const inDays = done ? daysUntilMonthDay(now + 86400, p.day) + 1 : daysUntilMonthDay(now, p.day);
    return { name: p.name, inDays, amount: p.amount };
  });
  next.sort((a, b) => a.inDays - b.inDays);
  const open = goals.filter((g) => g.done_at === null);
  open.sort((a, b) => b.saved / b.target - a.saved / a.target || a.id - b.id);
  const g = open[0];
  return {
    leftThisMonth,
    daysLeft: daysLeftInMonth(now),
    upcoming: next.slice(0, UPCOMING),
    goal: g ? { name: g.name, saved: g.saved, target: g.target } : null,
  };
}

/**
 * Records the payment a recurring reminder names, for the user who tapped its button: once, however
 * often the button is tapped (the first tap marks the notice in the transaction that writes the
 * record). "gone" when the notice is not this user's reminder.
 */
export async function recordReminder(
  db: Db,
  userId: number,
  noticeId: number,
  now: number,
  known: (cat: string) => Promise<boolean>,
): Promise<"saved" | "already" | "gone"> {
  return db.transaction().execute(async (trx) => {
    const n = await trx
      .selectFrom("notices")
      .select(["payload", "acted_at"])
      .where("id", "=", noticeId)
      .where("user_id", "=", userId)
      .where("kind", "=", "recurring")
      .executeTakeFirst();
    if (!n) return "gone";
    const marked = await trx
      .updateTable("notices")
      .set({ acted_at: now })
      .where("id", "=", noticeId)
      .where("acted_at", "is", null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return "already";
    const p = JSON.parse(n.payload) as { name: string; amount: number; category: string };
    // The category may have been removed since the reminder went out.
    const category = (await known(p.category)) ? p.category : "other";
    await addTxIn(trx, [
      {
        user_id: userId,
        type: "expense",
        amount: p.amount,
        currency: "UZS",
        category,
        note: p.name,
        ts: now,
        account_id: 0,
        source: "app",
        created_at: now,
      },
    ]);
    return "saved";
  });
}
