import type { HomeExtras } from "../../common/planning";
import type { Db } from "../db/connection";
import { dayOfMonth, daysLeftInMonth, daysUntilMonthDay } from "../jobs/times";
import { listGoals } from "./goals";
import { listRecurring, reminderPeriod } from "./recurring-payments";

// The home's planning card: what the month's recurring payments still take, the next payments and
// the goal nearest to its target.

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
