import { sql } from "kysely";
import * as v from "valibot";
import { type Currency, fromMinor, isAmount, sumFromMinor, toMinor } from "../../common/money";
import type { Account, AccountList } from "../../common/types";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import type { AccountsTable } from "../db/schema";
import { Name } from "../validation";
import { rebuildTotals } from "./ledger";

/** The default account: every user has it without a row in `accounts`; records with no account land here. */
export const DEFAULT_ACCOUNT = 0;

/** True when `id` names an account of the user: the default one, or a row of theirs in `accounts`. */
export async function accountExists(db: Db, userId: number, id: number): Promise<boolean> {
  return (await accountCurrency(db, userId, id)) !== null;
}

/** The currency of the user's account, or null when they have no such account; the default account keeps so'm. */
export async function accountCurrency(db: Db, userId: number, id: number): Promise<Currency | null> {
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

/** The fields a user sets; `start_balance` in minor units of `currency`. */
export type AccountFields = Pick<AccountsTable, "name" | "currency" | "start_balance" | "emoji" | "hidden">;

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

// One emoji (a single grapheme; flags and joined sequences included) or nothing. Whitespace and
// control characters are refused so the icon slot never shows blank or breaks a line.
export const Emoji = v.pipe(
  v.string(),
  v.maxLength(32),
  v.check((s) => [...graphemes.segment(s)].length <= 1 && !/[\s\p{Cc}]/u.test(s)),
);

// Every field optional: POST fills defaults, PATCH keeps the stored value. Unknown keys (`id`,
// `balance` of an Account as the app loaded it) are ignored.
export const AccountBody = v.object({
  name: v.optional(Name(30)),
  currency: v.optional(v.picklist(["UZS", "USD"])),
  start_balance: v.optional(v.pipe(v.number(), v.finite())),
  emoji: v.optional(Emoji),
  hidden: v.optional(v.picklist([0, 1])),
});

export type AccountInput = v.InferOutput<typeof AccountBody>;

// An opening balance may be negative (a card that starts in debt); at most 12 whole digits and no
// more decimals than the currency has.
function startMinor(amount: number, currency: Currency): number | null {
  if (amount !== 0 && !isAmount(Math.abs(amount), currency)) return null;
  return toMinor(amount === 0 ? 0 : amount, currency);
}

/** The fields of a body over `base` (the stored ones, or defaults); null when the opening balance is at fault. */
export function accountFields(b: AccountInput, base: AccountFields): AccountFields | null {
  const currency = b.currency ?? base.currency;
  const start = startMinor(b.start_balance ?? fromMinor(base.start_balance, base.currency), currency);
  if (start === null) return null;
  return {
    name: b.name ?? base.name,
    currency,
    start_balance: start,
    emoji: b.emoji ?? base.emoji,
    hidden: b.hidden ?? base.hidden,
  };
}

/** The fields of a new account before its body is applied. */
export const NEW_ACCOUNT: AccountFields = {
  name: "",
  currency: "UZS",
  start_balance: 0,
  emoji: "",
  hidden: 0,
};

type AccountRow = AccountFields & { id: number };

// The default account has no row; its name follows the user's language, as the app shows it.
function defaultRow(lang: string): AccountRow {
  return {
    id: DEFAULT_ACCOUNT,
    name: lang === "ru" ? "Кошелёк" : "Hamyon",
    currency: "UZS",
    start_balance: 0,
    emoji: "👛",
    hidden: 0,
  };
}

/**
 * The user's accounts, the default one first, with balances from the per-day sums (never from the
 * records themselves), and the totals per currency of the accounts that are not hidden.
 */
export async function listAccounts(db: Db, userId: number, lang: string): Promise<AccountList> {
  const rows: AccountRow[] = await db
    .selectFrom("accounts")
    .select(["id", "name", "currency", "start_balance", "emoji", "hidden"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  const sums = await db
    .selectFrom("daily")
    .select([
      "account_id",
      "currency",
      sql<number>`SUM(CASE WHEN type = 'income' THEN total ELSE -total END)`.as("net"),
    ])
    .where("user_id", "=", userId)
    .groupBy(["account_id", "currency"])
    .execute();
  // A record in another currency than its account's cannot be added to that balance without a rate;
  // it is left out of the balance (the app sets a record's currency to its account's when picked).
  const net = new Map(sums.map((s) => [`${s.account_id}:${s.currency}`, Number(s.net)]));
  const total: Record<Currency, number> = { UZS: 0, USD: 0 };
  const items = [defaultRow(lang), ...rows].map((r) => {
    const minor = Number(r.start_balance) + (net.get(`${r.id}:${r.currency}`) ?? 0);
    if (!r.hidden) total[r.currency] += minor;
    return {
      id: Number(r.id),
      name: r.name,
      currency: r.currency,
      start_balance: fromMinor(Number(r.start_balance), r.currency),
      emoji: r.emoji,
      hidden: r.hidden ? 1 : 0,
      balance: sumFromMinor(minor, r.currency),
    } satisfies Account;
  });
  return { items, total: { UZS: sumFromMinor(total.UZS, "UZS"), USD: sumFromMinor(total.USD, "USD") } };
}

/** Adds an account of the user; returns its id. */
export async function createAccount(db: Db, userId: number, f: AccountFields): Promise<number> {
  const { id } = await db
    .insertInto("accounts")
    .values({ user_id: userId, ...f, created_at: nowSec() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** The stored fields of one account of the user (not the default one), or null. */
export async function accountRow(db: Db, userId: number, id: number): Promise<AccountFields | null> {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const row = await db
    .selectFrom("accounts")
    .select(["name", "currency", "start_balance", "emoji", "hidden"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row ? { ...row, start_balance: Number(row.start_balance) } : null;
}

/**
 * Changes one account of the user. "missing" when the user has no such account; "has_records" when
 * the currency would change while records are kept in it (their amounts are in the old currency).
 */
export async function updateAccount(
  db: Db,
  userId: number,
  id: number,
  f: AccountFields,
): Promise<"ok" | "missing" | "has_records"> {
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom("accounts")
      .select("currency")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!old) return "missing";
    if (old.currency !== f.currency) {
      const held = await trx
        .selectFrom("tx")
        .select("id")
        .where("user_id", "=", userId)
        .where("account_id", "=", id)
        .limit(1)
        .executeTakeFirst();
      if (held) return "has_records";
    }
    await trx.updateTable("accounts").set(f).where("id", "=", id).where("user_id", "=", userId).execute();
    return "ok";
  });
}

/**
 * Deletes one account of the user; its records move to the default account in the same transaction,
 * so none is lost, and the per-day sums are rebuilt to match. False when the user has no such account.
 */
export async function deleteAccount(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom("accounts")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return false;
    const moved = await trx
      .updateTable("tx")
      .set({ account_id: DEFAULT_ACCOUNT })
      .where("user_id", "=", userId)
      .where("account_id", "=", id)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) > 0) await rebuildTotals(trx, userId);
    return true;
  });
}

/** The names of the user's accounts by id, the default one under its name in both languages. */
export async function accountNames(db: Db, userId: number): Promise<{ id: number; names: string[] }[]> {
  const rows = await db.selectFrom("accounts").select(["id", "name"]).where("user_id", "=", userId).execute();
  const ru = defaultRow("ru").name;
  return [
    // "кошелек" is typed as often as "кошелёк"
    { id: DEFAULT_ACCOUNT, names: [defaultRow("uz").name, ru, ru.replaceAll("ё", "е")] },
    ...rows.map((r) => ({ id: Number(r.id), names: [r.name] })),
  ];
}
