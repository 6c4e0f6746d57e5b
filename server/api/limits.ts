import { Hono } from "hono";
import * as v from "valibot";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { limitable, listLimits, setLimit } from "../planning/spending-limits";
import { readBody } from "./request";

/** The largest sum a planning field takes: twelve whole digits, as a record's amount. */
export const SUM_MAX = 999_999_999_999;

const LimitBody = v.object({
  cat: v.pipe(v.string(), v.maxLength(40)),
  amount: v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(SUM_MAX)),
});

/** /limits: GET the list; POST sets one category's limit (amount 0 removes it) and answers the new list. */
export const limits = new Hono<AppEnv>()
  .get("/", async (c) => c.json({ items: await listLimits(c.var.deps.db, c.var.user.id, nowSec()) }))
  .post("/", async (c) => {
    const { db } = c.var.deps;
    const user = c.var.user.id;
    const b = await readBody(c, LimitBody, FORM_MAX);
    if (!(await limitable(db, user, b.cat))) fail(422, "cat");
    const now = nowSec();
    await setLimit(db, user, b.cat, b.amount, now);
    return c.json({ items: await listLimits(db, user, now) });
  });
