import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";

export const CODE_TTL = 5 * 60;
export const RESEND_PAUSE = 60;
export const MAX_TRIES = 5;
const HOUR = 3600;
const DAY = 86400;
const MONTH = 30 * DAY;

/** A count of attempts under `key`: at most `max` in a fixed window of `window` seconds. */
export type Budget = { key: string; max: number; window: number };

/**
 * The budgets a wrong code is counted against. A code is 1 in 100 000. A number takes 45 wrong
 * codes in a window of 30 days, so any 30 days hold at most 90 (two windows): a chance below
 * 0.09 % of guessing one in a month, however many addresses guess. One address may send a number
 * 3 an hour and 15 in its own 30 days, at most 30 of the number's 45 in any of its windows, so no
 * one address can use the number's budget up and lock the owner out; past its own it waits, for
 * the rest of the hour after 3. An address guessing at many numbers stops at 30 a day.
 */
export function wrongCodeBudgets(phone: string, addr: string): Budget[] {
  return [
    { key: `phone:${phone}:wrong`, max: 45, window: MONTH },
    { key: `phone:${phone}:addr:${addr}:wrong`, max: 3, window: HOUR },
    { key: `phone:${phone}:addr:${addr}:wrong:month`, max: 15, window: MONTH },
    { key: `addr:${addr}:wrong`, max: 30, window: DAY },
  ];
}

/**
 * The budgets a code sent is counted against: 5 an hour for a number, 3 of them from any one
 * address (so one address cannot use up the owner's), and 30 an hour from an address.
 */
export function sendBudgets(phone: string, addr: string): Budget[] {
  return [
    { key: `phone:${phone}:addr:${addr}`, max: 3, window: HOUR },
    { key: `phone:${phone}`, max: 5, window: HOUR },
    { key: `addr:${addr}:phone`, max: 30, window: HOUR },
  ];
}

/**
 * An Uzbek mobile number in the +998 form ("+998901234567"), or null. Takes what people type: spaces,
 * dashes, brackets and dots anywhere, with or without "+", with or without the country code, and
 * the old "8" trunk prefix ("8 90 123 45 67").
 */
export function normalisePhone(raw: string): string | null {
  const text = raw.trim();
  if (!/^\+?[\d\s().-]+$/.test(text)) return null;
  let digits = text.replace(/\D/g, "");
  if (digits.length === 10 && digits.startsWith("8")) digits = digits.slice(1);
  if (digits.length === 9) digits = "998" + digits;
  if (!/^998\d{9}$/.test(digits)) return null;
  return "+" + digits;
}

function codeHash(salt: string, phone: string, code: string): string {
  return createHash("sha256").update(`${salt}:${phone}:${code}`).digest("hex");
}

/** A fresh 5-digit code, leading zeros allowed. */
export function newCode(): string {
  return String(randomInt(0, 100000)).padStart(5, "0");
}

/** Seconds left of the resend pause for this number (0: a code may be sent now). */
export async function resendWait(db: Db, phone: string): Promise<number> {
  const row = await db
    .selectFrom("phone_codes")
    .select("sent_at")
    .where("phone", "=", phone)
    .executeTakeFirst();
  return row ? Math.max(0, row.sent_at + RESEND_PAUSE - nowSec()) : 0;
}

/**
 * Stores a new code for the number, replacing the old one, unless another code was sent less than
 * RESEND_PAUSE ago (then false). The check and the write are one statement, so two requests at once
 * cannot both send. Only a salted hash of the code is kept.
 */
export async function storeCode(db: Db, phone: string, code: string): Promise<string | null> {
  const now = nowSec();
  const salt = randomBytes(12).toString("hex");
  const row = {
    phone,
    code_hash: `${salt}:${codeHash(salt, phone, code)}`,
    sent_at: now,
    expires_at: now + CODE_TTL,
    tries: 0,
  };
  const r = await db
    .insertInto("phone_codes")
    .values(row)
    .onConflict((oc) =>
      oc
        .column("phone")
        .doUpdateSet({ code_hash: row.code_hash, sent_at: now, expires_at: row.expires_at, tries: 0 })
        .where("phone_codes.sent_at", "<=", now - RESEND_PAUSE),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0 ? row.code_hash : null;
}

/** Withdraws a code that could not be delivered, so the user may ask again at once. */
export async function dropCode(db: Db, phone: string, stored: string): Promise<void> {
  await db.deleteFrom("phone_codes").where("phone", "=", phone).where("code_hash", "=", stored).execute();
}

/** What a typed code was: right, wrong, wrong on the last try ("spent"), or not checked at all. */
export type CodeCheck = "ok" | "wrong_code" | "spent" | "expired" | "too_many";

/**
 * Checks a code typed for the number. Every check uses up one of MAX_TRIES, counted in the same
 * statement that reads the code, so parallel guesses cannot get past the limit. The fifth wrong
 * code is "spent": a guess like the others, after which no try is left and a check answers
 * too_many without reading the code. A right code is used up.
 */
export async function checkCode(db: Db, phone: string, typed: string): Promise<CodeCheck> {
  const row = await db
    .updateTable("phone_codes")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("phone", "=", phone)
    .where("tries", "<", MAX_TRIES)
    .returning(["code_hash", "expires_at", "tries"])
    .executeTakeFirst();
  if (!row) {
    const spent = await db
      .selectFrom("phone_codes")
      .select("tries")
      .where("phone", "=", phone)
      .executeTakeFirst();
    return spent ? "too_many" : "expired";
  }
  if (row.expires_at <= nowSec()) {
    await dropCode(db, phone, row.code_hash);
    return "expired";
  }
  const [salt, hash] = row.code_hash.split(":");
  const given = codeHash(salt, phone, typed);
  if (!timingSafeEqual(Buffer.from(given, "hex"), Buffer.from(hash, "hex"))) {
    return row.tries >= MAX_TRIES ? "spent" : "wrong_code";
  }
  // Deleting by the exact stored hash: of two right answers at once only one gets the row.
  const del = await db
    .deleteFrom("phone_codes")
    .where("phone", "=", phone)
    .where("code_hash", "=", row.code_hash)
    .executeTakeFirst();
  return Number(del.numDeletedRows) > 0 ? "ok" : "expired";
}

/** Drops codes that ran out long ago (called now and then). */
export async function sweepCodes(db: Db): Promise<void> {
  await db
    .deleteFrom("phone_codes")
    .where("expires_at", "<", nowSec() - 3600)
    .execute();
}
