import { createHmac, timingSafeEqual } from "node:crypto";

/** The Telegram user as the Mini App's init data describes it. */
export type InitUser = {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  language_code?: string;
};

export type InitCheck = { ok: true; user: InitUser; authDate: number } | { ok: false; reason: string };

const MAX_AGE = 24 * 3600;
// A phone clock a little ahead of ours must not lock the user out.
const FUTURE_SKEW = 300;

/**
 * Checks Mini App init data as Telegram documents it: the data-check string (every field but `hash`,
 * sorted, "key=value" joined by newlines) signed with HMAC-SHA256 under the key
 * HMAC-SHA256("WebAppData", bot token); `auth_date` must be at most 24 hours old.
 */
export function checkInitData(raw: string, botToken: string, now = Math.floor(Date.now() / 1000)): InitCheck {
  if (!botToken) return { ok: false, reason: "no_bot" };
  if (!raw || raw.length > 8192) return { ok: false, reason: "missing" };
  const params = new URLSearchParams(raw);
  const hash = params.get("hash") ?? "";
  if (!/^[0-9a-f]{64}$/.test(hash)) return { ok: false, reason: "no_hash" };
  const lines: string[] = [];
  for (const [k, v] of params) if (k !== "hash") lines.push(`${k}=${v}`);
  lines.sort();
  const secret = createHmac("sha256", "WebAppData").update(botToken).digest();
  const expected = createHmac("sha256", secret).update(lines.join("\n")).digest();
  if (!timingSafeEqual(expected, Buffer.from(hash, "hex"))) return { ok: false, reason: "bad_hash" };
  const authDate = Number(params.get("auth_date"));
  if (!Number.isInteger(authDate) || now - authDate > MAX_AGE || authDate - now > FUTURE_SKEW) {
    return { ok: false, reason: "stale" };
  }
  let user: InitUser;
  try {
    user = JSON.parse(params.get("user") ?? "");
  } catch {
    return { ok: false, reason: "no_user" };
  }
  if (!user || !Number.isSafeInteger(user.id) || user.id <= 0) return { ok: false, reason: "no_user" };
  return { ok: true, user, authDate };
}

/** Signs init data the way Telegram does; used by tests and local tools that stand in for the host. */
export function signInitData(fields: Record<string, string>, botToken: string): string {
  const lines = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .sort();
  const secret = createHmac("sha256", "WebAppData").update(botToken).digest();
  const hash = createHmac("sha256", secret).update(lines.join("\n")).digest("hex");
  return new URLSearchParams({ ...fields, hash }).toString();
}
