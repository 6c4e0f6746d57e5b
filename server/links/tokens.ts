import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { nowSec } from "../clock";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import type { CardLinksTable } from "../db/schema";

// The personal links a user hands to outside apps: the card-message link, and the quick-add link
// whose token also opens the widget. Whoever holds a link may add records to the account, so each
// token is 192 bits derived from the link key and a random 128-bit salt of the row: the database
// keeps the salt and the token's SHA-256, never the token. With LINK_SECRET (kept outside the
// database) a copy of the database alone opens nothing; without it the key the server made sits in
// the database beside the salts. The token is the link's only authority; it says nothing about
// whose it is.

export type LinkKind = "card" | "quick";

/** The shape of a token: 32 base64url characters. */
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32}$/;

const keys = new WeakMap<Db, Promise<Buffer>>();

/**
 * The key tokens are derived from: LINK_SECRET, else a random key the server made once and keeps in
 * the database (`server_keys`), so every process and machine on the database derives the same
 * tokens. Whichever process needs it first makes it; of two at once, the first insert wins and both
 * read that one.
 */
function linkKey(db: Db, config: Config): Promise<Buffer> {
  if (config.linkSecret) return Promise.resolve(Buffer.from(config.linkSecret));
  let key = keys.get(db);
  if (!key) {
    key = storedKey(db, config.dataDir);
    keys.set(db, key);
    // A failed read (the database away for a moment) is tried again on the next use.
    key.catch(() => keys.delete(db));
  }
  return key;
}

async function storedKey(db: Db, dataDir: string): Promise<Buffer> {
  const read = () =>
    db.selectFrom("server_keys").select("value").where("name", "=", "link").executeTakeFirst();
  let row = await read();
  if (!row) {
    // Installs made before the key moved into the database kept it in DATA_DIR/link.key, whose
    // bytes were the key: it is taken over as it is, so the links handed out stay valid.
    const kept = await fs.promises.readFile(path.join(dataDir, "link.key")).catch(() => null);
    await db
      .insertInto("server_keys")
      .values({ name: "link", value: (kept ?? randomBytes(32)).toString("base64"), created_at: nowSec() })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error("the personal links' key could not be stored");
  return Buffer.from(row.value, "base64");
}

async function tokenOf(db: Db, config: Config, kind: LinkKind, salt: string): Promise<string> {
  return createHmac("sha256", await linkKey(db, config))
    .update(`${kind}:${salt}`)
    .digest()
    .subarray(0, 24)
    .toString("base64url");
}

/** A request path fit for the log: the token of a personal link is left out, as it is the link's authority. */
export function loggedPath(path: string): string {
  return path.replace(/^\/link\/([cvw])\/[^/]*/, "/link/$1/…");
}

/** The SHA-256 of a token, hex: what the database holds and looks up. */
export function linkHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

async function fresh(db: Db, config: Config, kind: LinkKind): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString("base64url");
  return { salt, hash: linkHash(await tokenOf(db, config, kind, salt)) };
}

/** The user's links row, made on first use (card messages recorded from then on). */
export async function ownLinks(db: Db, config: Config, userId: number): Promise<CardLinksTable> {
  const row = await db.selectFrom("card_links").selectAll().where("user_id", "=", userId).executeTakeFirst();
  if (row) return row;
  const card = await fresh(db, config, "card");
  const quick = await fresh(db, config, "quick");
  await db
    .insertInto("card_links")
    .values({
      user_id: userId,
      card_salt: card.salt,
      card_hash: card.hash,
      quick_salt: quick.salt,
      quick_hash: quick.hash,
      enabled: 1,
      count: 0,
      created_at: nowSec(),
    })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  return db.selectFrom("card_links").selectAll().where("user_id", "=", userId).executeTakeFirstOrThrow();
}

/** Renews the card-message token: from this moment the old card link names nothing. */
export async function renewCardLink(db: Db, config: Config, userId: number): Promise<CardLinksTable> {
  await ownLinks(db, config, userId);
  const card = await fresh(db, config, "card");
  await db
    .updateTable("card_links")
    .set({ card_salt: card.salt, card_hash: card.hash })
    .where("user_id", "=", userId)
    .execute();
  return ownLinks(db, config, userId);
}

/** Switches the recording of card messages on or off. */
export async function setCardEnabled(db: Db, config: Config, userId: number, on: boolean): Promise<void> {
  await ownLinks(db, config, userId);
  await db
    .updateTable("card_links")
    .set({ enabled: on ? 1 : 0 })
    .where("user_id", "=", userId)
    .execute();
}

/** The addresses of a row's links under PUBLIC_URL; empty texts when the server has no public address. */
export async function linkUrls(
  db: Db,
  config: Config,
  row: CardLinksTable,
): Promise<{ card: string; quick: string }> {
  const base = config.publicUrl;
  if (!base) return { card: "", quick: "" };
  return {
    card: `${base}/link/c/${await tokenOf(db, config, "card", row.card_salt)}`,
    quick: `${base}/link/v/${await tokenOf(db, config, "quick", row.quick_salt)}`,
  };
}

/**
 * The links row a presented token opens, or undefined. The look-up is by the token's hash, so the
 * time it takes does not depend on how much of a real token a guess shares; the stored hash is
 * compared once more in constant time.
 */
export async function linkOwner(db: Db, kind: LinkKind, token: string): Promise<CardLinksTable | undefined> {
  const hash = linkHash(token);
  const column = kind === "card" ? "card_hash" : "quick_hash";
  const row = await db.selectFrom("card_links").selectAll().where(column, "=", hash).executeTakeFirst();
  if (!row) return undefined;
  const same = timingSafeEqual(Buffer.from(row[column]), Buffer.from(hash));
  return same && TOKEN_SHAPE.test(token) ? row : undefined;
}
