import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { INC } from "../../common/categories";
import { type Currency, toMinor } from "../../common/money";
import { nowSec } from "../clock";
import type { Config } from "../config";
import { type Db, isPostgres } from "../db/connection";
import type { DB } from "../db/schema";
import { queueReport } from "../jobs/reports";
import { noticeDue } from "../jobs/soon";
import { categoryExists } from "../money/categories";
import { CategoryGone } from "../money/category-hold";
import { addTxIn, type TxRow } from "../money/ledger";
import { TS_AHEAD, TS_MIN } from "../money/records";
import { type CardOp, type NotCardOp, readCardText, settleDirection } from "./card-reader";
import { defaultCategory, merchantKey } from "./merchants";
import { ownLinks } from "./tokens";

// A card message made into a record of its user: the category from the user's correction for the
// merchant, else from the merchant table; the same message twice (a forwarder's retry) recorded
// once, and so is the same operation told twice (the bank's text message and its bot's message);
// nothing while the user has switched card messages off.

/** A message read for the user: the operation and the category its record would get. */
export type CardReading = (CardOp & { category: string }) | NotCardOp;

/** How long a message's text is remembered against a second recording of it. */
const REPEAT_WINDOW = 86400;

/** How far apart the bank's text message and its bot's message of one operation are dated. */
const TWIN_WINDOW = 300;

/** The category a record of this operation gets for the user. */
async function categoryFor(db: Db, userId: number, op: CardOp): Promise<string> {
  const key = merchantKey(op.merchant);
  if (key) {
    const taught = await db
      .selectFrom("card_merchants")
      .select("category")
      .where("user_id", "=", userId)
      .where("merchant", "=", key)
      .executeTakeFirst();
    // A taught category of the same kind that still exists (the user may have deleted their own).
    const fits = taught && (await categoryExists(db, userId, taught.category));
    if (fits && (await kindOf(db, userId, taught.category)) === op.type) return taught.category;
  }
  return defaultCategory(op);
}

async function kindOf(db: Db, userId: number, cat: string): Promise<"expense" | "income"> {
  if (cat.startsWith("u")) {
    const row = await db
      .selectFrom("user_cats")
      .select("type")
      .where("user_id", "=", userId)
      .where("id", "=", Number(cat.slice(1)))
      .executeTakeFirst();
    return row?.type ?? "expense";
  }
  return (INC as readonly string[]).includes(cat) ? "income" : "expense";
}

/** The card's balance after the user's last recorded message of it, before `at`, or null. */
async function lastBalance(
  db: Db,
  userId: number,
  card: string,
  currency: Currency,
  at: number,
): Promise<number | null> {
  const row = await db
    .selectFrom("card_records")
    .select("balance")
    .where("user_id", "=", userId)
    .where("card", "=", card)
    .where("currency", "=", currency)
    .where("balance", "is not", null)
    .where("op_ts", "<=", at)
    .orderBy("op_ts", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.balance == null ? null : Number(row.balance) / 100;
}

/**
 * Reads a message for the user without recording anything. A message that names no direction is
 * settled by the card's last balance the user's records know.
 */
export async function readCard(db: Db, userId: number, text: string, now = nowSec()): Promise<CardReading> {
  const read = readCardText(text, now);
  const last =
    read.ok && read.type === null && read.card && read.balance !== null
      ? await lastBalance(db, userId, read.card, read.currency, read.ts ?? now)
      : null;
  const op = settleDirection(read, last);
  if (!op.ok) return op;
  return { ...op, category: await categoryFor(db, userId, op) };
}

export type CardOutcome =
  | { status: "recorded"; tx: TxRow; reading: CardOp & { category: string } }
  | { status: "repeat" }
  | { status: "off" }
  | { status: "not_card"; reason: NotCardOp["reason"] };

// The same words with other spacing are the same message.
function messageHash(text: string): string {
  return createHash("sha256").update(text.replace(/\s+/g, " ").trim()).digest("hex");
}

class Repeat extends Error {}

type Trx = Kysely<DB>;

type Twin = { balance: number | null; format: string };

/**
 * Whether a recorded message of the same card, direction, amount and time tells the operation
 * being read: the balances after both agree when both give one; without them the two must be of
 * different layouts, since one layout tells one operation once (two fares of 1 700 so'm a minute
 * apart are two).
 */
function tellsSame(twin: Twin, balance: number | null, format: string): boolean {
  if (twin.balance !== null && balance !== null) return Number(twin.balance) === balance;
  return twin.format !== format;
}

/** What a card message said of its operation, kept with its claim. */
type Said = {
  card: string;
  type: "expense" | "income";
  amount: number;
  currency: Currency;
  op_ts: number;
  balance: number | null;
  format: string;
};

/**
 * Whether the message was recorded within the last day, or its operation already was by another
 * message (the bank's text and its bot's message in other words).
 */
async function toldBefore(trx: Trx, userId: number, hash: string, said: Said, now: number): Promise<boolean> {
  // One message of the user at a time on PostgreSQL, so the bank's text and its bot's message
  // arriving together cannot both miss the other.
  if (isPostgres(trx)) {
    await trx.selectFrom("card_links").select("user_id").where("user_id", "=", userId).forUpdate().execute();
  }
  const seen = await trx
    .selectFrom("card_records")
    .select("created_at")
    .where("user_id", "=", userId)
    .where("msg_hash", "=", hash)
    .executeTakeFirst();
  if (seen && seen.created_at > now - REPEAT_WINDOW) return true;
  if (!said.card) return false;
  const twins = await trx
    .selectFrom("card_records")
    .select(["balance", "format"])
    .where("user_id", "=", userId)
    .where("card", "=", said.card)
    .where("op_ts", ">=", said.op_ts - TWIN_WINDOW)
    .where("op_ts", "<=", said.op_ts + TWIN_WINDOW)
    .where("type", "=", said.type)
    .where("amount", "=", said.amount)
    .where("currency", "=", said.currency)
    .execute();
  return twins.some((t) => tellsSame(t, said.balance, said.format));
}

/**
 * Claims the message for the record `txId`. A retry running at the same moment waits here on
 * PostgreSQL until the first commits, then finds the claim fresh and claims nothing.
 */
async function claimMessage(
  trx: Trx,
  userId: number,
  hash: string,
  txId: number,
  merchant: string,
  said: Said,
  now: number,
): Promise<boolean> {
  const claimed = await trx
    .insertInto("card_records")
    .values({ user_id: userId, msg_hash: hash, tx_id: txId, merchant, created_at: now, ...said })
    .onConflict((oc) =>
      oc
        .columns(["user_id", "msg_hash"])
        .doUpdateSet((eb) => ({
          tx_id: eb.ref("excluded.tx_id"),
          merchant: eb.ref("excluded.merchant"),
          created_at: eb.ref("excluded.created_at"),
          card: eb.ref("excluded.card"),
          type: eb.ref("excluded.type"),
          amount: eb.ref("excluded.amount"),
          currency: eb.ref("excluded.currency"),
          op_ts: eb.ref("excluded.op_ts"),
          balance: eb.ref("excluded.balance"),
          format: eb.ref("excluded.format"),
        }))
        .where("card_records.created_at", "<=", now - REPEAT_WINDOW),
    )
    .returning("tx_id")
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * Records a card message of the user, with `source` "card", counts it in the user's links row and,
 * with `report`, queues the bot's report of it.
 * Nothing is written while card messages are off, for a text that is no card operation, for a
 * message recorded within the last day, or for an operation another message already recorded.
 */
export async function recordCard(
  db: Db,
  config: Config,
  userId: number,
  text: string,
  opts: { report: boolean; now?: number } = { report: true },
): Promise<CardOutcome> {
  const now = opts.now ?? nowSec();
  // A user who never opened the card sheet (a message forwarded to the bot) has the default: on.
  const links = await ownLinks(db, config, userId);
  if (!links.enabled) return { status: "off" };
  const reading = await readCard(db, userId, text, now);
  if (!reading.ok) return { status: "not_card", reason: reading.reason };
  const hash = messageHash(text);
  const ts = reading.ts !== null && reading.ts >= TS_MIN && reading.ts <= now + TS_AHEAD ? reading.ts : now;
  const amount = toMinor(reading.amount, reading.currency);
  // Balances keep their tiyin and cents, which so'm records do not: they are kept in hundredths.
  const balance = reading.balance === null ? null : Math.round(reading.balance * 100);
  const row = {
    user_id: userId,
    type: reading.type,
    amount,
    currency: reading.currency,
    category: reading.category,
    note: reading.merchant.slice(0, 300),
    ts,
    account_id: 0,
    source: "card",
    created_at: now,
  };
  const said: Said = {
    card: reading.card,
    type: reading.type,
    amount,
    currency: reading.currency,
    op_ts: ts,
    balance,
    format: reading.format,
  };
  try {
    const tx = await db.transaction().execute(async (trx) => {
      if (await toldBefore(trx, userId, hash, said, now)) throw new Repeat();
      const [id] = await addTxIn(trx, [row]);
      if (!(await claimMessage(trx, userId, hash, id, merchantKey(reading.merchant), said, now)))
        throw new Repeat();
      await trx
        .updateTable("card_links")
        .set((eb) => ({ count: eb("count", "+", 1) }))
        .where("user_id", "=", userId)
        .execute();
      // The bot's report goes out with the record, or not at all.
      if (opts.report) await queueReport(trx, "card", { id, user_id: userId }, now);
      return { ...row, id };
    });
    if (opts.report) noticeDue();
    return { status: "recorded", tx, reading };
  } catch (e) {
    if (e instanceof Repeat) return { status: "repeat" };
    // The merchant's taught category was deleted meanwhile: read the message again, which now
    // takes the merchant table's category.
    if (e instanceof CategoryGone) return recordCard(db, config, userId, text, opts);
    throw e;
  }
}

/**
 * Remembers a card record's category for its merchant, so the merchant's next records take it.
 * Called when the user changes the category of a record; other records are left alone.
 */
export async function rememberMerchant(
  db: Db,
  userId: number,
  txId: number,
  category: string,
): Promise<void> {
  const rec = await db
    .selectFrom("card_records")
    .select("merchant")
    .where("user_id", "=", userId)
    .where("tx_id", "=", txId)
    .executeTakeFirst();
  if (!rec?.merchant) return;
  await db
    .insertInto("card_merchants")
    .values({ user_id: userId, merchant: rec.merchant, category, updated_at: nowSec() })
    .onConflict((oc) => oc.columns(["user_id", "merchant"]).doUpdateSet({ category, updated_at: nowSec() }))
    .execute();
}
