import type { Db } from "./db/connection";

/** The default account: every user has it without a row in `accounts`; records with no account land here. */
export const DEFAULT_ACCOUNT = 0;

/** True when `id` names an account of the user: the default one, or a row of theirs in `accounts`. */
export async function accountExists(db: Db, userId: number, id: number): Promise<boolean> {
  if (id === DEFAULT_ACCOUNT) return true;
  if (!Number.isSafeInteger(id) || id < 0) return false;
  const row = await db
    .selectFrom("accounts")
    .select("id")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The currency of the user's account, or null when they have no such account; the default account keeps so'm. */
export async function accountCurrency(db: Db, userId: number, id: number): Promise<"UZS" | "USD" | null> {
  if (id === DEFAULT_ACCOUNT) return "UZS";
  if (!Number.isSafeInteger(id) || id < 0) return null;
  const row = await db
    .selectFrom("accounts")
    .select("currency")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.currency ?? null;
}
