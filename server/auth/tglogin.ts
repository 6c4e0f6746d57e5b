import { randomBytes } from "node:crypto";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import { tokenHash } from "./sessions";

// Sign-in through the bot: the app gets a nonce and a link that opens the bot with
// `/start login_<nonce>`; the user confirms with the bot's button, which binds the nonce to that
// Telegram user; the app's next poll takes the binding (once) and gets a session.

// A link sent to someone else must be of little use: it works for a few minutes, and once.
export const NONCE_TTL = 5 * 60;
export const START_PREFIX = "login_";

/** Nonces are 24 random bytes in base64url: 32 characters, inside Telegram's 64 for a start payload. */
export function isNonce(text: string): boolean {
  return /^[A-Za-z0-9_-]{32}$/.test(text);
}

// Names recognised in a User-Agent, the first match wins (Edge and Opera also say Chrome, Chrome
// also says Safari). Only these fixed names are ever shown, never the header's own text.
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, "Edge"],
  [/\b(OPR|Opera)\//, "Opera"],
  [/\bYaBrowser\//, "Yandex Browser"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\b(Firefox|FxiOS)\//, "Firefox"],
  [/\b(Chrome|CriOS|Chromium)\//, "Chrome"],
  [/\bVersion\/[\d.]+.*\bSafari\//, "Safari"],
];
const SYSTEMS: [RegExp, string][] = [
  [/\bAndroid\b/, "Android"],
  [/\b(iPhone|iPad|iPod)\b/, "iOS"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bWindows\b/, "Windows"],
  [/\bMac OS X\b|\bMacintosh\b/, "macOS"],
  [/\bLinux\b/, "Linux"],
];

/** "browser/system" of a User-Agent, each from a fixed list of names; a part not recognised is empty. */
export function deviceOf(userAgent: string): string {
  const name = (list: [RegExp, string][]) => list.find(([re]) => re.test(userAgent))?.[1] ?? "";
  return `${name(BROWSERS)}/${name(SYSTEMS)}`;
}

/** Creates a waiting sign-in for the device that asked; returns the nonce (only its hash is stored). */
export async function newNonce(db: Db, device: string): Promise<string> {
  const nonce = randomBytes(24).toString("base64url");
  const now = nowSec();
  await db
    .insertInto("login_nonces")
    .values({
      nonce_hash: tokenHash(nonce),
      user_id: null,
      created_at: now,
      expires_at: now + NONCE_TTL,
      device,
    })
    .execute();
  // Waiting sign-ins nobody finished are dropped here rather than by a timer.
  await db.deleteFrom("login_nonces").where("expires_at", "<", now).execute();
  return nonce;
}

/** "waiting" while the nonce can still be confirmed, "bound" once confirmed, else "expired". */
export async function nonceState(db: Db, nonce: string): Promise<"waiting" | "bound" | "expired"> {
  if (!isNonce(nonce)) return "expired";
  const row = await db
    .selectFrom("login_nonces")
    .select(["user_id", "expires_at"])
    .where("nonce_hash", "=", tokenHash(nonce))
    .executeTakeFirst();
  if (!row || row.expires_at <= nowSec()) return "expired";
  return row.user_id === null ? "waiting" : "bound";
}

/** The device and time of a sign-in still waiting to be confirmed; undefined when it is not waiting. */
export async function waitingSignIn(
  db: Db,
  nonce: string,
): Promise<{ device: string; created_at: number } | undefined> {
  if (!isNonce(nonce)) return undefined;
  return db
    .selectFrom("login_nonces")
    .select(["device", "created_at"])
    .where("nonce_hash", "=", tokenHash(nonce))
    .where("user_id", "is", null)
    .where("expires_at", ">", nowSec())
    .executeTakeFirst();
}

/** Binds a waiting nonce to the Telegram user who pressed the button; false when it cannot be. */
export async function bindNonce(db: Db, nonce: string, userId: number): Promise<boolean> {
  if (!isNonce(nonce)) return false;
  const r = await db
    .updateTable("login_nonces")
    .set({ user_id: userId })
    .where("nonce_hash", "=", tokenHash(nonce))
    .where("user_id", "is", null)
    .where("expires_at", ">", nowSec())
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Takes a confirmed nonce: returns its user id and deletes it in the same statement, so of two
 * polls at once only one gets the user. Null while it is unconfirmed, used or expired.
 */
export async function takeNonce(db: Db, nonce: string): Promise<number | null> {
  if (!isNonce(nonce)) return null;
  const row = await db
    .deleteFrom("login_nonces")
    .where("nonce_hash", "=", tokenHash(nonce))
    .where("user_id", "is not", null)
    .where("expires_at", ">", nowSec())
    .returning("user_id")
    .executeTakeFirst();
  return row?.user_id ?? null;
}
