import { type DayNumber, dayIso, dayStart, type MonthKey, monthDays } from "../../common/dates";
import { type Currency, sumFromMinor } from "../../common/money";
import type { StatsReport } from "../../common/types";
import type { Db } from "../db/connection";

// Statistics are answered from the per-day sums in `daily` and the per-month sums in `monthly`
// (both kept in step with `tx` by ledger.ts), never from the
// records themselves: the whole months of a span cost one row per month, account, type, currency
// and category, its other days one such row per day, whatever the number of records behind them.
//
// Currencies are not converted. Every sum of a StatsReport is in the report's `currency`: so'm for
// all accounts, the way the app shows totals and day nets, and an account's own currency when the
// report is narrowed to it, so a dollar wallet's report holds its dollars. Records in the other
// currency are left out of those sums; dollar records are always reported in `usd` as well. `count`
// counts records of both currencies.

/** Days [start, end) in UTC+5 day numbers, optionally narrowed to one account, summed in `currency`. */
type Span = { start: DayNumber; end: DayNumber; acct?: number; currency: Currency };

/** The longest span a request may ask for: ten years and a few days, in days. */
export const MAX_DAYS = 3660;

/** Spans longer than this also get their expense per calendar month. */
const MONTHLY_OVER = 130;

function userRows(db: Db, userId: number, s: Span) {
  let q = db
    .selectFrom("daily")
    .where("user_id", "=", userId)
    .where("day", ">=", s.start)
    .where("day", "<", s.end);
  if (s.acct !== undefined) q = q.where("account_id", "=", s.acct);
  return q;
}

/** Whole calendar months [from, to) as "YYYY-MM" keys. */
type Months = { from: MonthKey; to: MonthKey };

function monthRows(db: Db, userId: number, m: Months, acct: number | undefined) {
  let q = db
    .selectFrom("monthly")
    .where("user_id", "=", userId)
    .where("month", ">=", m.from)
    .where("month", "<", m.to);
  if (acct !== undefined) q = q.where("account_id", "=", acct);
  return q;
}

const monthOf = (day: DayNumber) => dayIso(day).slice(0, 7);

/**
 * A span cut into its whole calendar months, read from the month sums, and the days before and
 * after them, read from the day sums. A span without a whole month is all edge.
 */
function cut(s: Span): { edges: Span[]; months: Months | null } {
  const first = monthDays(monthOf(s.start));
  const wholeFrom = first.start === s.start ? s.start : first.end;
  const last = monthDays(monthOf(s.end));
  const wholeTo = last.start === s.end ? s.end : last.start;
  if (wholeFrom >= wholeTo) return { edges: [s], months: null };
  const edges = [
    { ...s, end: wholeFrom },
    { ...s, start: wholeTo },
  ].filter((e) => e.end > e.start);
  return { edges, months: { from: monthOf(wholeFrom), to: monthOf(wholeTo) } };
}

/** Expense per day of the span in minor units of its currency, oldest first, days without expense left out. */
async function dailyExpense(db: Db, userId: number, s: Span): Promise<{ day: DayNumber; sum: number }[]> {
  const list = await userRows(db, userId, s)
    .where("type", "=", "expense")
    .where("currency", "=", s.currency)
    .select((eb) => ["day", eb.fn.sum<number>("total").as("sum")])
    .groupBy("day")
    .orderBy("day")
    .execute();
  return list.map((r) => ({ day: Number(r.day), sum: Number(r.sum) })).filter((r) => r.sum !== 0);
}

/** Expense of the whole span in its currency. */
async function expenseOf(db: Db, userId: number, s: Span): Promise<number> {
  const { edges, months } = cut(s);
  const sums = await Promise.all([
    ...edges.map((e) =>
      userRows(db, userId, e)
        .where("type", "=", "expense")
        .where("currency", "=", s.currency)
        .select((eb) => eb.fn.sum<number | null>("total").as("sum"))
        .executeTakeFirst(),
    ),
    months &&
      monthRows(db, userId, months, s.acct)
        .where("type", "=", "expense")
        .where("currency", "=", s.currency)
        .select((eb) => eb.fn.sum<number | null>("total").as("sum"))
        .executeTakeFirst(),
  ]);
  return sumFromMinor(
    sums.reduce((n, r) => n + Number(r?.sum ?? 0), 0),
    s.currency,
  );
}

type Totals = Pick<
  StatsReport,
  "currency" | "income" | "expense" | "byCategory" | "incomeByCategory" | "count" | "usd"
>;
type Group = { type: string; currency: string; category: string; total: number; cnt: number };

/** Sums by type, currency and category over the span. */
async function totals(db: Db, userId: number, s: Span): Promise<Totals> {
  const { edges, months } = cut(s);
  const parts = await Promise.all([
    ...edges.map((e) =>
      userRows(db, userId, e)
        .select((eb) => [
          "type",
          "currency",
          "category",
          eb.fn.sum<number>("total").as("total"),
          eb.fn.sum<number>("cnt").as("cnt"),
        ])
        // Category first: it tells rows apart soonest, which makes SQLite's grouping sort cheaper.
        .groupBy(["category", "currency", "type"])
        .execute(),
    ),
    months
      ? monthRows(db, userId, months, s.acct)
          .select((eb) => [
            "type",
            "currency",
            "category",
            eb.fn.sum<number>("total").as("total"),
            eb.fn.sum<number>("cnt").as("cnt"),
          ])
          .groupBy(["category", "currency", "type"])
          .execute()
      : [],
  ]);
  const groups = new Map<string, Group>();
  for (const r of parts.flat()) {
    const k = `${r.type} ${r.currency} ${r.category}`;
    const g = groups.get(k) ?? { type: r.type, currency: r.currency, category: r.category, total: 0, cnt: 0 };
    g.total += Number(r.total);
    g.cnt += Number(r.cnt);
    groups.set(k, g);
  }
  // Largest first, ties by id, so the maps read in a stable order.
  const list = [...groups.values()].sort(
    (a, b) => b.total - a.total || (a.category < b.category ? -1 : a.category > b.category ? 1 : 0),
  );
  const t: Totals = {
    currency: s.currency,
    income: 0,
    expense: 0,
    byCategory: {},
    incomeByCategory: {},
    count: 0,
    usd: { income: 0, expense: 0 },
  };
  let usdIncome = 0;
  let usdExpense = 0;
  let income = 0;
  let expense = 0;
  const major = (minor: number) => sumFromMinor(minor, s.currency);
  for (const r of list) {
    t.count += r.cnt;
    if (r.currency === "USD") {
      if (r.type === "income") usdIncome += r.total;
      else usdExpense += r.total;
    }
    if (r.currency !== s.currency) continue;
    if (r.type === "income") {
      income += r.total;
      t.incomeByCategory[r.category] = major(r.total);
    } else {
      expense += r.total;
      t.byCategory[r.category] = major(r.total);
    }
  }
  // Summed in minor units and converted once, so cents add up exactly.
  t.income = major(income);
  t.expense = major(expense);
  t.usd = { income: sumFromMinor(usdIncome, "USD"), expense: sumFromMinor(usdExpense, "USD") };
  return t;
}

/**
 * The month form: the month's sums, its expense per day of the month, and the previous month's
 * expense.
 */
export async function monthStats(
  db: Db,
  userId: number,
  month: MonthKey,
  acct?: number,
  currency: Currency = "UZS",
): Promise<StatsReport> {
  const { start, end } = monthDays(month);
  const n = { acct, currency };
  // The previous month is the month of the day before the first.
  const prevDays = monthDays(dayIso(start - 1).slice(0, 7));
  const [t, daily, prev] = await Promise.all([
    totals(db, userId, { start, end, ...n }),
    dailyExpense(db, userId, { start, end, ...n }),
    expenseOf(db, userId, { ...prevDays, ...n }),
  ]);
  return {
    ...t,
    daily: daily.map((d) => ({
      day: d.day - start + 1,
      date: dayIso(d.day),
      sum: sumFromMinor(d.sum, currency),
    })),
    prev: { expense: prev },
  };
}

/** A range form: days [start, end), with the same number of days just before as `prev`. */
export async function rangeStats(
  db: Db,
  userId: number,
  start: DayNumber,
  end: DayNumber,
  acct?: number,
  currency: Currency = "UZS",
): Promise<StatsReport> {
  const days = end - start;
  const n = { acct, currency };
  const [t, daily, prev] = await Promise.all([
    totals(db, userId, { start, end, ...n }),
    dailyExpense(db, userId, { start, end, ...n }),
    expenseOf(db, userId, { start: start - days, end: start, ...n }),
  ]);
  const report: StatsReport = {
    ...t,
    daily: daily.map((d) => ({ date: dayIso(d.day), sum: sumFromMinor(d.sum, currency) })),
    prev: { expense: prev },
    days,
    from: dayStart(start),
  };
  if (days > MONTHLY_OVER)
    report.monthly = byMonth(daily, start, end).map((m) => ({
      month: m.month,
      expense: sumFromMinor(m.expense, currency),
    }));
  return report;
}

/** Day sums (minor units) folded into every calendar month that [start, end) touches, empty months as 0. */
function byMonth(daily: { day: DayNumber; sum: number }[], start: DayNumber, end: DayNumber) {
  const out: { month: string; expense: number }[] = [];
  let i = 0;
  for (let d = start; d < end; ) {
    const month = dayIso(d).slice(0, 7);
    const next = Math.min(end, monthDays(month).end);
    let expense = 0;
    for (; i < daily.length && daily[i].day < next; i++) expense += daily[i].sum;
    out.push({ month, expense });
    d = next;
  }
  return out;
}

// Answers built only from a user's records, kept per process as JSON text and served again while
// the user's data stamp (data_rev, changed by the ledger in the same transaction as every write to
// their records) is unchanged. The stamp is read before the answer is built: a write that lands in
// between is already in the answer filed under the older stamp, and the next request, which reads
// the new stamp, builds the answer anew. So no answer is served that is older than its stamp.
// Bounded by their total length (about bytes; each server process holds its own), the oldest used
// dropped first.
const KEPT_CHARS = 24 * 1024 * 1024;
const KEPT_LARGEST = 512 * 1024;
const answers = new Map<string, { rev: number; json: string }>();
let keptChars = 0;

function forget(id: string): void {
  const old = answers.get(id);
  if (!old) return;
  answers.delete(id);
  keptChars -= old.json.length;
}

/** The JSON text of `build()` for the user, from memory while their records are unchanged. */
export async function recordsAnswer(
  db: Db,
  userId: number,
  key: string,
  build: () => Promise<unknown>,
): Promise<string> {
  const row = await db.selectFrom("data_rev").select("rev").where("user_id", "=", userId).executeTakeFirst();
  const rev = Number(row?.rev ?? 0);
  const id = `${userId} ${key}`;
  const kept = answers.get(id);
  if (kept && kept.rev === rev) {
    // Most recently used last, so the oldest is the first to go.
    answers.delete(id);
    answers.set(id, kept);
    return kept.json;
  }
  const json = JSON.stringify(await build());
  forget(id);
  if (json.length <= KEPT_LARGEST) {
    while (keptChars + json.length > KEPT_CHARS) forget(answers.keys().next().value as string);
    answers.set(id, { rev, json });
    keptChars += json.length;
  }
  return json;
}
