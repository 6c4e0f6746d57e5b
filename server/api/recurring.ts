import { Hono } from "hono";
import * as v from "valibot";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { addRecurring, listRecurring, removeRecurring } from "../planning/recurring-payments";
import { SUM_MAX } from "./limits";
import { idParam, readBody } from "./request";

const PaymentBody = v.object({
  name: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(40)),
  amount: v.pipe(v.number(), v.safeInteger(), v.minValue(100), v.maxValue(SUM_MAX)),
  // Every month has days 1 to 28, so a payment is never skipped in a short month.
  day: v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(28)),
});

/** /recurring: monthly payments, each reminded of at 9:00 on its day. */
export const recurring = new Hono<AppEnv>()
  .get("/", async (c) => c.json({ items: await listRecurring(c.var.deps.db, c.var.user.id) }))
  .post("/", async (c) => {
    const b = await readBody(c, PaymentBody, FORM_MAX);
    const id = await addRecurring(c.var.deps.db, c.var.user.id, b, nowSec());
    return c.json({ ok: true, id });
  })
  .delete("/:id", async (c) => {
    const done = await removeRecurring(c.var.deps.db, c.var.user.id, idParam(c));
    if (!done) fail(404, "not_found");
    return c.json({ ok: true });
  });
