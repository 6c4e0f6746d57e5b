import type { Context } from "hono";
import { Hono } from "hono";
import * as v from "valibot";
import { isIsoDate, isMonthKey, isoDay, todayIso } from "../../common/dates";
import { accountExists } from "../accounts";
import type { AppEnv } from "../app";
import { requireUser } from "../auth/credentials";
import { fail, readQuery } from "../http";
import { MAX_DAYS, monthStats, rangeStats, recordsAnswer } from "../stats";

const digits = (max: number) =>
  v.pipe(v.string(), v.regex(new RegExp(`^\\d{1,${max}}$`)), v.transform(Number));

/** The optional `acct` query key: an account id in decimal digits. */
export const AcctParam = v.optional(digits(15));

const StatsQuery = v.object({
  month: v.optional(v.custom<string>(isMonthKey)),
  days: v.optional(v.pipe(digits(4), v.minValue(1), v.maxValue(MAX_DAYS))),
  from: v.optional(v.custom<string>(isIsoDate)),
  to: v.optional(v.custom<string>(isIsoDate)),
  acct: AcctParam,
});

/**
 * The account a list or statistics request is narrowed to: none for all accounts, 0 for the default
 * one, else one of the user's own accounts. Any other id is refused with 422 `acct`, so an id of
 * another user's account never reveals anything.
 */
export async function narrowedTo(c: Context<AppEnv>, acct: number | undefined): Promise<number | undefined> {
  if (acct === undefined) return undefined;
  if (!(await accountExists(c.var.deps.db, c.var.user.id, acct))) fail(422, "acct");
  return acct;
}

/** The content type of answers sent as ready JSON text. */
export const JSON_TYPE = { "content-type": "application/json; charset=UTF-8" };

// Exactly one form: `month`, `days`, or `from` with `to`.
export const stats = new Hono<AppEnv>().get("/stats", requireUser(), async (c) => {
  const q = readQuery(c, StatsQuery);
  const forms = [q.month !== undefined, q.days !== undefined, q.from !== undefined || q.to !== undefined];
  if (forms.filter(Boolean).length !== 1) fail(422, forms.some(Boolean) ? "query" : "month");
  const acct = await narrowedTo(c, q.acct);
  const { db } = c.var.deps;
  const userId = c.var.user.id;
  const answer = async (key: string, build: () => Promise<unknown>) =>
    c.body(await recordsAnswer(db, userId, `stats ${key} ${acct ?? "all"}`, build), 200, JSON_TYPE);
  if (q.month !== undefined) {
    const month = q.month;
    return answer(month, () => monthStats(db, userId, month, acct));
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
    if (end <= start || end - start > MAX_DAYS) fail(422, "to");
  }
  return answer(`${start}..${end}`, () => rangeStats(db, userId, start, end, acct));
});
