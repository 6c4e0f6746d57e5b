import { Hono } from "hono";
import * as v from "valibot";
import { EXP, INC, isUserCatId } from "../../common/categories";
import { dayStart, isoDay } from "../../common/dates";
import { CURRENCIES, fromMinor, isAmount, toMinor } from "../../common/money";
import type { TxRecord } from "../../common/types";
import { accountExists } from "../accounts";
import type { AppEnv } from "../app";
import { requireUser } from "../auth/credentials";
import type { Db } from "../db/connection";
import { fail, nowSec } from "../http";
import { idemKey, once } from "../idempotency";
import { addTxIn, changeTx, type NewTx, removeTx, type TxRow } from "../ledger";

// Writing one money record: POST /tx, PATCH and DELETE /tx/:id, and GET /tx/:id. The record body
// is checked here for every writer of records (the editor, the bot, the assistant).

/** Where a record may say it came from; anything else is stored as "app". */
export const SOURCES = ["app", "text", "voice", "photo", "card", "import"] as const;

const BUILTIN = new Set<string>([...EXP, ...INC]);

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

/** True when `id` is a built-in category or one of the user's own. */
export async function categoryExists(db: Db, userId: number, id: string): Promise<boolean> {
  if (BUILTIN.has(id)) return true;
  // Bounded digits keep the number inside a BIGINT on PostgreSQL.
  if (!isUserCatId(id) || id.length > 16) return false;
  const row = await db
    .selectFrom("user_cats")
    .select("id")
    .where("id", "=", Number(id.slice(1)))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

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
  if (!r.success) {
    const key = r.issues[0]?.path?.map((p) => String(p.key)).join(".");
    return { ok: false, code: key || "body" };
  }
  const b = r.output;
  if (!isAmount(b.amount, b.currency)) return { ok: false, code: "amount" };
  if (!(await categoryExists(db, userId, b.category))) return { ok: false, code: "category" };
  if (!(await accountExists(db, userId, b.account_id))) return { ok: false, code: "account_id" };
  const now = opts.now ?? nowSec();
  const ts = b.ts ?? opts.ts ?? now;
  if (ts < TS_MIN || ts > now + TS_AHEAD) return { ok: false, code: "ts" };
  const source = SOURCES.find((s) => s === b.source) ?? "app";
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
      source,
      created_at: now,
    },
  };
}

/** A stored row as the client reads it: display amount, no owner or creation time. */
export function txRecord(row: TxRow): TxRecord {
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

/** The record id of the path; anything but a plain decimal id names no record (404). */
function idParam(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) fail(404, "not_found");
  return Number(raw);
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    fail(422, "bad_json");
  }
}

async function ownRow(db: Db, userId: number, id: number): Promise<TxRow | undefined> {
  return db
    .selectFrom("tx")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export const records = new Hono<AppEnv>()
  .post("/tx", requireUser(), async (c) => {
    const { db } = c.var.deps;
    const user = c.var.user.id;
    const key = idemKey(c);
    const text = await c.req.text();
    const checked = await checkRecord(db, user, jsonOf(text));
    if (!checked.ok) fail(422, checked.code);
    const { answer, repeat } = await once(db, user, key, text, async (trx) => {
      const [id] = await addTxIn(trx, [checked.tx]);
      return txRecord({ ...checked.tx, id });
    });
    if (repeat) c.header("idempotent-replayed", "true");
    return c.json(answer);
  })
  .get("/tx/:id", requireUser(), async (c) => {
    const row = await ownRow(c.var.deps.db, c.var.user.id, idParam(c.req.param("id")));
    if (!row) fail(404, "not_found");
    return c.json(txRecord(row));
  })
  .patch("/tx/:id", requireUser(), async (c) => {
    const { db } = c.var.deps;
    const user = c.var.user.id;
    const id = idParam(c.req.param("id"));
    const old = await ownRow(db, user, id);
    if (!old) fail(404, "not_found");
    const checked = await checkRecord(db, user, jsonOf(await c.req.text()), { ts: old.ts });
    if (!checked.ok) fail(422, checked.code);
    // The ledger keeps id, owner, source and creation time; only the record's own fields change.
    const { type, amount, currency, category, note, ts, account_id } = checked.tx;
    const row = await changeTx(db, user, id, { type, amount, currency, category, note, ts, account_id });
    if (!row) fail(404, "not_found");
    return c.json(txRecord(row));
  })
  .delete("/tx/:id", requireUser(), async (c) => {
    const done = await removeTx(c.var.deps.db, c.var.user.id, idParam(c.req.param("id")));
    if (!done) fail(404, "not_found");
    return c.json({ ok: true });
  });
