import * as v from "valibot";
import { dayStart, isoDay, type MonthKey, monthRange } from "../../common/dates";
import { CURRENCIES, fromMinor, isAmount, toMinor } from "../../common/money";
import type { TxRecord } from "../../common/types";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import { fieldAtFault } from "../validation";
import { accountExists } from "./accounts";
import { categoryExists } from "./categories";
import type { NewTx, TxRow } from "./ledger";

// The rules of one money record, for every writer of records (the editor, the bot, the assistant):
// what a record body may hold, and how a stored row reads to the client.

/** Where a record may say it came from; anything else is stored as "app". */
export const SOURCES = ["app", "text", "voice", "photo", "card", "import"] as const;

/** The stored source of a body's `source`: one of SOURCES, else "app". */
export function sourceOf(raw: unknown): (typeof SOURCES)[number] {
  return SOURCES.find((s) => s === raw) ?? "app";
}

/** 00:00 of 1 January 2000 in UTC+5: no record is older. */
export const TS_MIN = dayStart(isoDay("2000-01-01"));
/** How far ahead of the server's clock a record's time may lie (a phone's clock runs fast, a zone slips). */
export const TS_AHEAD = 86400;

// The body the editor sends is its whole draft, with fields the server does not store (kind,
// confidence, id, created_at, ...): an object schema drops them. Null counts as absent for the
// optional fields, since a draft may carry them as null.
export const RecordBody = v.object({
  type: v.picklist(["expense", "income"]),
  amount: v.number(),
  currency: v.nullish(v.picklist(CURRENCIES), "UZS"),
  category: v.pipe(v.string(), v.maxLength(40)),
  note: v.nullish(v.pipe(v.string(), v.trim(), v.maxLength(300)), ""),
  account_id: v.nullish(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), 0),
  ts: v.nullish(v.pipe(v.number(), v.safeInteger())),
  source: v.nullish(v.unknown()),
});

export type RecordInput = v.InferOutput<typeof RecordBody>;

/** A checked record ready for the ledger, or the name of the first field at fault. */
export type Checked = { ok: true; tx: NewTx } | { ok: false; code: string };

/**
 * Checks a record body of the user. `ts` is the time given to a body without one (the server's
 * clock unless told otherwise: an edit keeps the record's own). Failures name the field: type,
 * amount, currency, category, note, account_id, ts.
 */
export async function checkRecord(
  db: Db,
  userId: number,
  body: unknown,
  opts: { ts?: number; now?: number } = {},
): Promise<Checked> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { ok: false, code: "body" };
  const r = v.safeParse(RecordBody, body);
  if (!r.success) return { ok: false, code: fieldAtFault(r.issues, "body") };
  const b = r.output;
  if (!isAmount(b.amount, b.currency)) return { ok: false, code: "amount" };
  if (!(await categoryExists(db, userId, b.category))) return { ok: false, code: "category" };
  if (!(await accountExists(db, userId, b.account_id))) return { ok: false, code: "account_id" };
  const now = opts.now ?? nowSec();
  const ts = b.ts ?? opts.ts ?? now;
  if (ts < TS_MIN || ts > now + TS_AHEAD) return { ok: false, code: "ts" };
  return {
    ok: true,
    tx: {
      user_id: userId,
      type: b.type,
      amount: toMinor(b.amount, b.currency),
      currency: b.currency,
      category: b.category,
      note: b.note,
      ts,
      account_id: b.account_id,
      source: sourceOf(b.source),
      created_at: now,
    },
  };
}

/** The columns a record answer is made of. */
const RECORD_COLUMNS = [
  "id",
  "ts",
  "type",
  "amount",
  "currency",
  "category",
  "note",
  "account_id",
  "source",
] as const;

/** A stored row as the client reads it: display amount, no owner or creation time. */
export function txRecord(row: Pick<TxRow, (typeof RECORD_COLUMNS)[number]>): TxRecord {
  return {
    id: row.id,
    ts: row.ts,
    type: row.type,
    amount: fromMinor(row.amount, row.currency),
    currency: row.currency,
    category: row.category,
    note: row.note,
    account_id: row.account_id,
    source: row.source,
  };
}

/** One record of the user, or undefined when they have no such record. */
export async function ownRecord(db: Db, userId: number, id: number): Promise<TxRow | undefined> {
  return db
    .selectFrom("tx")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** The month's records of the user in UTC+5, newest first (equal times: the later entered first). */
export async function monthRecords(
  db: Db,
  userId: number,
  month: MonthKey,
  acct?: number,
): Promise<TxRecord[]> {
  const { start, end } = monthRange(month);
  let query = db
    .selectFrom("tx")
    .select(RECORD_COLUMNS)
    .where("user_id", "=", userId)
    .where("ts", ">=", start)
    .where("ts", "<", end);
  if (acct !== undefined) query = query.where("account_id", "=", acct);
  const rows = await query.orderBy("ts", "desc").orderBy("id", "desc").execute();
  return rows.map(txRecord);
}
