import { createHmac, timingSafeEqual } from "node:crypto";
import type { Lang } from "../../common/dates";
import { audit } from "../admin/staff";
import type { Config } from "../config";
import type { Db } from "../db/connection";

// Wake-up calls. Telegram's Bot API cannot place calls, so an outside service that holds a Telegram
// user account (CALLER_USERNAME) places them: the server posts each call request to CALL_URL with
// CALL_KEY as a bearer token, and the service reports the outcome to POST /api/wake/callback,
// signed with the same key (header `x-signature: sha256=<hex HMAC-SHA256 of the body>`).

export type CallRequest = {
  /** The notice's id; the callback names it. */
  id: number;
  user_id: number;
  name: string;
  plan: string;
  lang: Lang;
  test: boolean;
};

/** Outcomes the service may report; anything else is refused. */
export const CALL_OUTCOMES = ["answered", "missed", "declined", "failed"] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];

/** True when calls can be placed at all on this server. */
export function callsConfigured(config: Config): boolean {
  return Boolean(config.callUrl && config.callKey && config.callerUsername);
}

/** Asks the calling service to place one call; throws when it does not take it. */
export async function placeCall(config: Config, r: CallRequest): Promise<void> {
  const callback = config.publicUrl ? `${config.publicUrl}/api/wake/callback` : undefined;
  const res = await fetch(config.callUrl, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${config.callKey}` },
    body: JSON.stringify({ ...r, callback }),
    signal: AbortSignal.timeout(20_000),
  });
  if (!res.ok) throw new Error(`calling service answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
}

/** The signature of a callback body under the key, as the header carries it. */
export function callSignature(key: string, body: string): string {
  return "sha256=" + createHmac("sha256", key).update(body).digest("hex");
}

/** True when the header signs the body with the key. */
export function signedByService(key: string, body: string, header: string | undefined): boolean {
  if (!key || !header) return false;
  const want = Buffer.from(callSignature(key, body));
  const got = Buffer.from(header);
  return want.length === got.length && timingSafeEqual(want, got);
}

// Staff may bar a user from wake-up calls; the wake-up code asks `callBlocked` before placing one.

/** True when no wake-up calls may be placed to the user. */
export async function callBlocked(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("call_blocks")
    .select("user_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Bars or allows wake-up calls to the user, with the staff member's audit row, in one transaction. */
export async function setCallBlocked(
  db: Db,
  staffId: number,
  userId: number,
  blocked: boolean,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (blocked) {
      await trx
        .insertInto("call_blocks")
        .values({ user_id: userId, blocked_at: now })
        .onConflict((oc) => oc.column("user_id").doNothing())
        .execute();
    } else await trx.deleteFrom("call_blocks").where("user_id", "=", userId).execute();
    await audit(trx, staffId, blocked ? "call_block" : "call_allow", userId, {}, now);
  });
}
