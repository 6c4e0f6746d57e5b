/*
 * Answers a month's records as JSON, for one account or for all of them. The handler checks the
 * query, settles the account through narrowedTo, and gives recordsAnswer a function that reads the
 * rows when called. Amounts leave in display units, converted by each record's own currency.
 */
import { Hono } from "hono";
import * as v from "valibot";
import { isMonthKey, type MonthKey, monthRange } from "../../common/dates";
import { fromMinor } from "../../common/money";
import type { TxRecord } from "../../common/types";
import type { AppEnv } from "../app";
import { requireUser } from "../auth/credentials";
import type { Db } from "../db/connection";
import { readQuery } from "../http";
import { recordsAnswer } from "../stats";
import { AcctParam, JSON_TYPE, narrowedTo } from "./stats";

const TxQuery = v.object({
  month: v.custom<string>(isMonthKey),
  acct: AcctParam,
});

/** The month's records of the user in UTC+5, newest first (equal times: the later entered first). */
export async function monthRecords(
  db: Db,
  userId: number,
  month: MonthKey,
  acct?: number,
): Promise<TxRecord[]> {
  // The range takes in start and leaves out end, so a record stamped exactly at the next month's
  // start belongs to that month alone.
  const { start, end } = monthRange(month);
  let query = db
    .selectFrom("tx")
    .select(["id", "ts", "type", "amount", "currency", "category", "note", "account_id", "source"])
    .where("user_id", "=", userId)
    .where("ts", ">=", start)
    .where("ts", "<", end);
  // Without an account the filter is left off, which also keeps records whose account_id is null;
  // an equality test would drop those.
  if (acct !== undefined) query = query.where("account_id", "=", acct);
  const rows = await query.orderBy("ts", "desc").orderBy("id", "desc").execute();
  return rows.map((r) => ({
    id: r.id,
    ts: r.ts,
    type: r.type,
    amount: fromMinor(r.amount, r.currency),
    currency: r.currency,
    category: r.category,
    note: r.note,
    account_id: r.account_id,
    source: r.source,
  }));
}

/** GET /tx?month=[&acct=]: the month's records as `items`. */
export const history = new Hono<AppEnv>().get("/tx", requireUser(), async (c) => {
  const q = readQuery(c, TxQuery);
  const acct = await narrowedTo(c, q.acct);
  const { db } = c.var.deps;
  const userId = c.var.user.id;
  // The string names both month and account, "all" standing for no account, so two different
  // selections do not share one.
  const json = await recordsAnswer(db, userId, `tx ${q.month} ${acct ?? "all"}`, async () => ({
    items: await monthRecords(db, userId, q.month, acct),
  }));
  // The answer is already JSON text; c.json would encode it a second time, as a quoted string.
  return c.body(json, 200, JSON_TYPE);
});
