import type { Api } from "grammy";
import { nowSec } from "../clock";
import type { Config } from "../config";
import type { Db } from "../db/connection";

export type Place = { kind: "channel" | "group"; url: string };

const FRESH = 5 * 60;
const JOINED = new Set(["creator", "administrator", "member"]);

async function joined(api: Api, chatId: string, userId: number): Promise<boolean> {
  const m = await api.getChatMember(chatId, userId);
  return JOINED.has(m.status) || (m.status === "restricted" && m.is_member);
}

/**
 * The places (channel, group) the user still has to join, as the join gate lists them. Asked of the
 * Bot API and kept in the database for a few minutes so every request does not cost a call.
 * When Telegram cannot be asked, nobody is locked out: the answer is "nothing missing", not cached.
 */
export async function missingPlaces(
  db: Db,
  config: Config,
  api: Api | null,
  userId: number,
): Promise<Place[]> {
  const wanted: { kind: Place["kind"]; id: string; url: string }[] = [];
  if (config.channelId) wanted.push({ kind: "channel", id: config.channelId, url: config.channelUrl });
  if (config.groupId) wanted.push({ kind: "group", id: config.groupId, url: config.groupUrl });
  if (!wanted.length || !api || userId <= 0) return [];
  const now = nowSec();
  const cached = await db
    .selectFrom("membership")
    .select(["missing", "checked_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (cached && now - cached.checked_at < FRESH) return JSON.parse(cached.missing);
  const missing: Place[] = [];
  try {
    for (const w of wanted)
      if (!(await joined(api, w.id, userId))) missing.push({ kind: w.kind, url: w.url });
  } catch (e) {
    console.warn(`membership check failed for user ${userId}: ${(e as Error).message}`);
    return [];
  }
  const row = { user_id: userId, missing: JSON.stringify(missing), checked_at: now };
  await db
    .insertInto("membership")
    .values(row)
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ missing: row.missing, checked_at: now }))
    .execute();
  return missing;
}
