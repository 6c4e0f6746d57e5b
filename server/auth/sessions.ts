import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/connection";
import type { User } from "../users";

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Starts a session for the user and returns its bearer token (32 random bytes, base64url). */
export async function newSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, seen_at: now })
    .execute();
  return token;
}

/** The user behind a bearer token, read with the session in one query; undefined for an unknown token. */
export async function sessionUser(db: Db, token: string): Promise<User | undefined> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .where("sessions.token_hash", "=", tokenHash(token))
    .executeTakeFirst();
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash(token)).execute();
}
