import { Hono } from "hono";
import * as v from "valibot";
import { fromMinor, isAmount, toMinor } from "../../common/money";
import type { DebtDirection } from "../../common/types";
import type { AppEnv } from "../app";
import { requireUser } from "../auth/credentials";
import type { Db } from "../db/connection";
import { fail, nowSec, readBody } from "../http";

/** One open debt as GET /debts lists it; `amount` is a display amount in `currency`. */
export type Debt = {
  id: number;
  direction: DebtDirection;
  person: string;
  amount: number;
  currency: "UZS" | "USD";
  note: string;
  created_at: number;
};

// The editor sends its whole draft (kind, confidence, ...): only these fields are read, the rest is
// ignored. The amount is checked against the currency after the object passes.
export const DebtBody = v.pipe(
  v.object({
    person: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(60)),
    direction: v.picklist(["they_owe", "i_owe"]),
    amount: v.number(),
    currency: v.optional(v.picklist(["UZS", "USD"]), "UZS"),
    note: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(300)), ""),
    source: v.optional(v.pipe(v.string(), v.regex(/^[a-z_]{1,20}$/)), "app"),
  }),
  v.forward(
    v.check((b) => isAmount(b.amount, b.currency)),
    ["amount"],
  ),
);

export type DebtInput = v.InferOutput<typeof DebtBody>;

/** Stores a new open debt; returns its id. */
export async function addDebt(db: Db, userId: number, d: DebtInput): Promise<number> {
  const row = await db
    .insertInto("debts")
    .values({
      user_id: userId,
      direction: d.direction,
      person: d.person,
      amount: toMinor(d.amount, d.currency),
      currency: d.currency,
      note: d.note,
      source: d.source,
      created_at: nowSec(),
      settled_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The user's open debts, newest first, with display amounts. */
export async function openDebts(db: Db, userId: number): Promise<Debt[]> {
  const rows = await db
    .selectFrom("debts")
    .select(["id", "direction", "person", "amount", "currency", "note", "created_at"])
    .where("user_id", "=", userId)
    .where("settled_at", "is", null)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map((r) => ({ ...r, amount: fromMinor(r.amount, r.currency) }));
}

/**
 * Marks the user's debt settled; false when the user has no such debt. A debt settled already keeps
 * its first settling time, so a repeated tap (or a retried request) changes nothing.
 */
export async function settleDebt(db: Db, userId: number, id: number): Promise<boolean> {
  const found = await db
    .selectFrom("debts")
    .select("id")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!found) return false;
  await db
    .updateTable("debts")
    .set({ settled_at: nowSec() })
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .where("settled_at", "is", null)
    .execute();
  return true;
}

// Ids are positive integers; anything else names no debt.
function debtId(raw: string): number {
  return /^[1-9]\d{0,15}$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : 0;
}

export const debts = new Hono<AppEnv>()
  .get("/debts", requireUser(), async (c) => {
    return c.json({ items: await openDebts(c.var.deps.db, c.var.user.id) });
  })
  .post("/debts", requireUser(), async (c) => {
    const body = await readBody(c, DebtBody);
    const id = await addDebt(c.var.deps.db, c.var.user.id, body);
    return c.json({ ok: true, id });
  })
  .post("/debts/:id/settle", requireUser(), async (c) => {
    const id = debtId(c.req.param("id"));
    if (!id || !(await settleDebt(c.var.deps.db, c.var.user.id, id))) fail(404, "not_found");
    return c.json({ ok: true });
  });
