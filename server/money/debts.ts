import type { Kysely } from "kysely";
import * as v from "valibot";
import { fromMinor, isAmount, toMinor } from "../../common/money";
import type { Debt } from "../../common/types";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import type { DB } from "../db/schema";
import { Name } from "../validation";
import { sourceOf } from "./records";

// The editor sends its whole draft (kind, confidence, ...): only these fields are read, the rest is
// ignored; null counts as absent, as in a record body. The amount is checked against the currency
// after the object passes.
export const DebtBody = v.pipe(
  v.object({
    person: Name(60),
    direction: v.picklist(["they_owe", "i_owe"]),
    amount: v.number(),
    currency: v.nullish(v.picklist(["UZS", "USD"]), "UZS"),
    note: v.nullish(v.pipe(v.string(), v.trim(), v.maxLength(300)), ""),
    source: v.nullish(v.unknown()),
  }),
  v.forward(
    v.check((b) => isAmount(b.amount, b.currency)),
    ["amount"],
  ),
);

export type DebtInput = v.InferOutput<typeof DebtBody>;

/** Stores a new open debt; returns its id. */
export async function addDebt(db: Kysely<DB>, userId: number, d: DebtInput): Promise<number> {
  const row = await db
    .insertInto("debts")
    .values({
      user_id: userId,
      direction: d.direction,
      person: d.person,
      amount: toMinor(d.amount, d.currency),
      currency: d.currency,
      note: d.note,
      // Where it came from, as for records.
      source: sourceOf(d.source),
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
