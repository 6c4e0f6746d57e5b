import { dayIso, dayNumber, monthDays } from "../../common/dates";
import { fromMinor } from "../../common/money";
import type { MonthResult, TopCat } from "../../common/social";
import type { Db } from "../db/connection";

// The numbers a story tells, always read from the author's own records on the server (a client
// never sends them). Sums are so'm only, as the app's totals are; counts of records and days take
// both currencies, since a dollar record is record keeping all the same.

/** A month qualifies for a month story with at least this many records on this many days. */
export const MIN_RECORDS = 5;
export const MIN_DAYS = 3;

/** How far back a streak is followed, in days. */
const STREAK_SPAN = 400;

/** Debts closed and goals reached count for a story during this long, in seconds. */
export const RECENT_SPAN = 30 * 86400;

/** Days with records in a row, ending today, or yesterday while today has none yet. */
function streakOf(days: number[], today: number): number {
  const set = new Set(days);
  let d = set.has(today) ? today : today - 1;
  let n = 0;
  while (set.has(d)) {
    n++;
    d--;
  }
  return n;
}

// A sub-category counts for the top-level one it sits under.
async function topCategory(db: Db, userId: number, spent: Map<string, number>): Promise<TopCat | null> {
  if (!spent.size) return null;
  const own = await db
    .selectFrom("user_cats")
    .select(["id", "name", "emoji", "parent"])
    .where("user_id", "=", userId)
    .execute();
  const byId = new Map(own.map((c) => [`u${c.id}`, c]));
  const tops = new Map<string, number>();
  let total = 0;
  for (const [cat, sum] of spent) {
    const top = byId.get(cat)?.parent ?? cat;
    tops.set(top, (tops.get(top) ?? 0) + sum);
    total += sum;
  }
  if (total <= 0) return null;
  const [cat, sum] = [...tops].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
  const pct = Math.round((sum / total) * 100);
  const mine = byId.get(cat);
  // Another person's screen cannot look up this user's own categories, so they travel with the story.
  return mine ? { cat, pct, name: mine.name, ...(mine.emoji ? { emoji: mine.emoji } : {}) } : { cat, pct };
}

/** The month story's numbers for the UTC+5 month holding `now`; `amount` is the saved so'm sum. */
export async function monthResult(db: Db, userId: number, now: number): Promise<MonthResult> {
  const today = dayNumber(now);
  const period = dayIso(today).slice(0, 7);
  const { start } = monthDays(period);
  const [rows, active] = await Promise.all([
    db
      .selectFrom("daily")
      .select(["day", "type", "currency", "category", "total", "cnt"])
      .where("user_id", "=", userId)
      .where("day", ">=", start)
      .where("day", "<=", today)
      .execute(),
    db
      .selectFrom("daily")
      .select("day")
      .distinct()
      .where("user_id", "=", userId)
      .where("day", ">", today - STREAK_SPAN)
      .where("day", "<=", today)
      .where("cnt", ">", 0)
      .execute(),
  ]);
  let income = 0;
  let expense = 0;
  let records = 0;
  const days = new Set<number>();
  const spent = new Map<string, number>();
  for (const r of rows) {
    const cnt = Number(r.cnt);
    if (cnt <= 0) continue;
    records += cnt;
    days.add(Number(r.day));
    if (r.currency !== "UZS") continue;
    const total = Number(r.total);
    if (r.type === "income") income += total;
    else {
      expense += total;
      spent.set(r.category, (spent.get(r.category) ?? 0) + total);
    }
  }
  const saved = income - expense;
  const pct = income > 0 && saved > 0 ? Math.floor((saved / income) * 100) : 0;
  return {
    // Under one percent is no savings story: the card would read "0%".
    type: pct >= 1 ? "saved" : "streak",
    pct,
    amount: pct >= 1 ? fromMinor(saved, "UZS") : null,
    streak: streakOf(
      active.map((r) => Number(r.day)),
      today,
    ),
    days: days.size,
    records,
    top: await topCategory(db, userId, spent),
    period,
    ok: records >= MIN_RECORDS && days.size >= MIN_DAYS,
  };
}

/** Debts the user marked settled in the last 30 days: how many and their so'm total; null for none. */
export async function closedDebts(
  db: Db,
  userId: number,
  now: number,
): Promise<{ n: number; amount: number } | null> {
  const rows = await db
    .selectFrom("debts")
    .select(["amount", "currency"])
    .where("user_id", "=", userId)
    .where("settled_at", ">=", now - RECENT_SPAN)
    .where("settled_at", "<=", now)
    .execute();
  if (!rows.length) return null;
  const sum = rows.filter((r) => r.currency === "UZS").reduce((s, r) => s + Number(r.amount), 0);
  return { n: rows.length, amount: fromMinor(sum, "UZS") };
}

/** The savings goal the user reached most recently within the last 30 days; null for none. */
export async function reachedGoal(db: Db, userId: number, now: number): Promise<{ name: string } | null> {
  const row = await db
    .selectFrom("goals")
    .select("name")
    .where("user_id", "=", userId)
    .where("done_at", ">=", now - RECENT_SPAN)
    .where("done_at", "<=", now)
    .orderBy("done_at", "desc")
    .executeTakeFirst();
  return row ? { name: row.name } : null;
}
