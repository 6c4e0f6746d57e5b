import { Hono } from "hono";
import * as v from "valibot";
import { isMonthKey, monthRange } from "../../common/dates";
import { fromMinor } from "../../common/money";
import type { TxRecord } from "../../common/types";
import type { AppEnv } from "../app";
import { requireUser } from "../auth/credentials";
import { readQuery } from "../http";
import { AcctParam, narrowedTo } from "./stats";

const TxQuery = v.object({
  month: v.custom<string>(isMonthKey),
  acct: AcctParam,
});

/** GET /tx: the month's records in UTC+5, newest first (equal times: the later entered first). */
export const history = new Hono<AppEnv>().get("/tx", requireUser(), async (c) => {
  const q = readQuery(c, TxQuery);
  const acct = await narrowedTo(c, q.acct);
  const { start, end } = monthRange(q.month);
  let query = c.var.deps.db
    .selectFrom("tx")
    .select(["id", "ts", "type", "amount", "currency", "category", "note", "account_id", "source"])
    .where("user_id", "=", c.var.user.id)
    .where("ts", ">=", start)
    .where("ts", "<", end);
  if (acct !== undefined) query = query.where("account_id", "=", acct);
  const rows = await query.orderBy("ts", "desc").orderBy("id", "desc").execute();
  const items: TxRecord[] = rows.map((r) => ({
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
  return c.json({ items });
});
