import { Hono } from "hono";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { addDebt, DebtBody, openDebts, settleDebt } from "../money/debts";
import { idempotent, idParam, valid } from "./request";

// /debts: the open debts, a new one, and settling one.

export const debts = new Hono<AppEnv>()
  .get("/", async (c) => c.json({ items: await openDebts(c.var.deps.db, c.var.user.id) }))
  .post("/", async (c) => {
    const user = c.var.user.id;
    return idempotent(
      c,
      FORM_MAX,
      (data) => valid(DebtBody, data),
      async (trx, body) => ({ ok: true, id: await addDebt(trx, user, body) }),
    );
  })
  .post("/:id/settle", async (c) => {
    // A false result covers both a missing debt and another user's; fail throws, so the ok answer
    // is not reached.
    if (!(await settleDebt(c.var.deps.db, c.var.user.id, idParam(c)))) fail(404, "not_found");
    return c.json({ ok: true });
  });
