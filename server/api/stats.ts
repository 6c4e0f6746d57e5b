import { Hono } from "hono";
import * as v from "valibot";
import { isIsoDate, isMonthKey, isoDay, monthDays, todayIso } from "../../common/dates";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { accountCurrency } from "../money/accounts";
import { MAX_DAYS, monthStats, rangeStats, recordsAnswer } from "../money/stats";
import { AcctParam, digits, JSON_TYPE, readQuery } from "./request";

const StatsQuery = v.object({
  month: v.optional(v.custom<string>(isMonthKey)),
  days: v.optional(v.pipe(digits(4), v.minValue(1), v.maxValue(MAX_DAYS))),
  from: v.optional(v.custom<string>(isIsoDate)),
  to: v.optional(v.custom<string>(isIsoDate)),
  acct: AcctParam,
});

// A span's answer also reads the month before it and the whole month it ends in, and the calendar
// knows the years 0000 to 9999: so the first month and the last one are not asked for.
const FIRST_DAY = isoDay("0000-02-01");
const END_DAY = isoDay("9999-12-01");
const inCalendar = (start: number, end: number) => start >= FIRST_DAY && end <= END_DAY;

// Exactly one form: `month`, `days`, or `from` with `to`. Narrowed to one account, the report is in
// that account's currency.
export const stats = new Hono<AppEnv>().get("/", async (c) => {
  const q = readQuery(c, StatsQuery);
  const forms = [q.month !== undefined, q.days !== undefined, q.from !== undefined || q.to !== undefined];
  if (forms.filter(Boolean).length !== 1) fail(422, forms.some(Boolean) ? "query" : "month");
  const { db } = c.var.deps;
  const userId = c.var.user.id;
  const acct = q.acct;
  const currency = acct === undefined ? "UZS" : await accountCurrency(db, userId, acct);
  if (currency === null) fail(422, "acct");
  // An account without records may change its currency without changing the data stamp.
  const answer = async (key: string, build: () => Promise<unknown>) =>
    c.body(
      await recordsAnswer(db, userId, `stats ${key} ${acct ?? "all"} ${currency}`, build),
      200,
      JSON_TYPE,
    );
  if (q.month !== undefined) {
    const month = q.month;
    const { start, end } = monthDays(month);
    if (!inCalendar(start, end)) fail(422, "month");
    return answer(month, () => monthStats(db, userId, month, acct, currency));
  }
  let start: number;
  let end: number;
  if (q.days !== undefined) {
    // The last N days end with today in UTC+5.
    end = isoDay(todayIso()) + 1;
    start = end - q.days;
  } else {
    if (q.from === undefined) fail(422, "from");
    if (q.to === undefined) fail(422, "to");
    start = isoDay(q.from);
    end = isoDay(q.to) + 1;
    if (start < FIRST_DAY) fail(422, "from");
    if (end <= start || end - start > MAX_DAYS || !inCalendar(start, end)) fail(422, "to");
  }
  return answer(`${start}..${end}`, () => rangeStats(db, userId, start, end, acct, currency));
});
