import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/connection";
import type { User } from "../people/users";

/** A session not used for this long ends: a token copied off a lost phone does not work for ever. */
export const SESSION_IDLE = 30 * 86400;
/** How stale a session's last use may be before a request renews it (one write a day, not each). */
const RENEW_AFTER = 86400;

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Starts a session for the user and returns its bearer token (32 random bytes, base64url). */
export async function newSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  // The user's sessions that ended unused are forgotten as a new one starts.
  await db
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where("seen_at", "<=", now - SESSION_IDLE)
    .execute();
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, seen_at: now })
    .execute();
  return token;
}

/** The token of an `Authorization: Bearer <token>` header, else undefined. */
export function bearerToken(authorization: string): string | undefined {
  return /^Bearer (\S+)$/i.exec(authorization)?.[1];
}

/**
 * The user behind a bearer token, read with the session in one query; undefined for an unknown
 * token or a session unused for SESSION_IDLE. A use renews the session once a day.
 */
export async function sessionUser(db: Db, token: string): Promise<User | undefined> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const now = Math.floor(Date.now() / 1000);
  const hash = tokenHash(token);
  const row = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select("sessions.seen_at as session_seen")
    .where("sessions.token_hash", "=", hash)
    .where("sessions.seen_at", ">", now - SESSION_IDLE)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_seen, ...user } = row;
  if (Number(session_seen) <= now - RENEW_AFTER) {
    await db.updateTable("sessions").set({ seen_at: now }).where("token_hash", "=", hash).execute();
  }
  return user;
}

/** Ends the session of a bearer token (signing out); nothing happens for an unknown token. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash(token)).execute();
}
