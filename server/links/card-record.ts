import { createHash } from "node:crypto";
import { INC } from "../../common/categories";
import { toMinor } from "../../common/money";
import { nowSec } from "../clock";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { queueReport } from "../jobs/reports";
import { categoryExists } from "../money/categories";
import { CategoryGone } from "../money/category-hold";
import { addTxIn, type TxRow } from "../money/ledger";
import { TS_AHEAD, TS_MIN } from "../money/records";
import { type CardOp, type NotCardOp, parseCardMessage } from "./card-reader";
import { defaultCategory, merchantKey } from "./merchants";
import { ownLinks } from "./tokens";

// A card message made into a record of its user: the category from the user's correction for the
// merchant, else from the merchant table; the same message twice (a forwarder's retry) recorded
// once; nothing while the user has switched card messages off.

/** A message read for the user: the operation and the category its record would get. */
export type CardReading = (CardOp & { category: string }) | NotCardOp;

/** How long a message's text is remembered against a second recording of it. */
const REPEAT_WINDOW = 86400;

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

/** Reads a message for the user without recording anything. */
export async function readCard(db: Db, userId: number, text: string, now = nowSec()): Promise<CardReading> {
  const op = parseCardMessage(text, now);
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

/**
 * Records a card message of the user, with `source` "card", counts it in the user's links row and,
 * with `report`, queues the bot's report of it.
 * Nothing is written while card messages are off, for a text that is no card operation, or for a
 * message recorded within the last day.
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
  const row = {
    user_id: userId,
    type: reading.type,
    amount: toMinor(reading.amount, reading.currency),
    currency: reading.currency,
    category: reading.category,
    note: reading.merchant.slice(0, 300),
    ts,
    account_id: 0,
    source: "card",
    created_at: now,
  };
  try {
    const tx = await db.transaction().execute(async (trx) => {
      const seen = await trx
        .selectFrom("card_records")
        .select("created_at")
        .where("user_id", "=", userId)
        .where("msg_hash", "=", hash)
        .executeTakeFirst();
      if (seen && seen.created_at > now - REPEAT_WINDOW) throw new Repeat();
      const [id] = await addTxIn(trx, [row]);
      // Claims the message. A retry running at the same moment waits here on PostgreSQL until the
      // first commits, then finds the claim fresh and rolls its record back.
      const claimed = await trx
        .insertInto("card_records")
        .values({
          user_id: userId,
          msg_hash: hash,
          tx_id: id,
          merchant: merchantKey(reading.merchant),
          created_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(["user_id", "msg_hash"])
            .doUpdateSet((eb) => ({
              tx_id: eb.ref("excluded.tx_id"),
              merchant: eb.ref("excluded.merchant"),
              created_at: eb.ref("excluded.created_at"),
            }))
            .where("card_records.created_at", "<=", now - REPEAT_WINDOW),
        )
        .returning("tx_id")
        .executeTakeFirst();
      if (!claimed) throw new Repeat();
      await trx
        .updateTable("card_links")
        .set((eb) => ({ count: eb("count", "+", 1) }))
        .where("user_id", "=", userId)
        .execute();
      // The bot's report goes out with the record, or not at all.
      if (opts.report) await queueReport(trx, "card", { id, user_id: userId }, now);
      return { ...row, id };
    });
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
