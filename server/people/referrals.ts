import { randomBytes } from "node:crypto";
import type { Db } from "../db/connection";

// Invitations: each user's link to the bot carries a random code of theirs; a new user who starts the
// bot through it is counted for the inviter, once.

/** The `start` payloads of invitation links begin with this. */
export const REF_PREFIX = "r_";

/** The user's invitation code, made on first use. */
export async function refCode(db: Db, userId: number): Promise<string> {
  const found = await db
    .selectFrom("ref_codes")
    .select("code")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (found) return found.code;
  // 96 random bits; two first requests may race, and the loser reads the winner's code.
  await db
    .insertInto("ref_codes")
    .values({ user_id: userId, code: randomBytes(12).toString("base64url") })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  return (
    await db.selectFrom("ref_codes").select("code").where("user_id", "=", userId).executeTakeFirstOrThrow()
  ).code;
}

/** How many people joined through the user's link. */
export async function refCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom("referrals")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("referrer_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The invitation link and Telegram's share link for it. */
export function refLinks(botUsername: string, code: string, text: string): { link: string; share: string } {
  const link = `https://t.me/${botUsername}?start=${REF_PREFIX}${code}`;
  return {
    link,
    share: `https://t.me/share/url?url=${encodeURIComponent(link)}&text=${encodeURIComponent(text)}`,
  };
}

/**
 * Records that `userId`, a user just created by this start of the bot, came through `code`. Unknown
 * codes, one's own code and a user already recorded change nothing.
 */
export async function recordReferral(db: Db, userId: number, code: string, now: number): Promise<boolean> {
  const owner = await db
    .selectFrom("ref_codes")
    .select("user_id")
    .where("code", "=", code)
    .executeTakeFirst();
  if (!owner || Number(owner.user_id) === userId) return false;
  const r = await db
    .insertInto("referrals")
    .values({ user_id: userId, referrer_id: owner.user_id, created_at: now })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
