import fs from "node:fs";
import { createLocalJWKSet, createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { Config } from "../config";

// Sign in with Apple: the app sends the identity token Apple gave it; it is a JWT signed (RS256)
// with one of Apple's keys. APPLE_JWKS names where those keys are: Apple's key URL, or a file
// holding the key set (for a server that must not reach out, and for tests).

export const APPLE_ISSUER = "https://appleid.apple.com";

export type AppleCheck = { ok: true; sub: string } | { ok: false; error: "bad_token" | "apple_unavailable" };

let cached: { source: string; stamp: number; keys: JWTVerifyGetKey } | null = null;

// A remote key set caches itself (and refetches on an unknown key id); a file is read again only
// when it changes.
function keySet(source: string): JWTVerifyGetKey {
  if (/^https?:\/\//.test(source)) {
    if (cached?.source !== source) cached = { source, stamp: 0, keys: createRemoteJWKSet(new URL(source)) };
    return cached.keys;
  }
  const stamp = fs.statSync(source).mtimeMs;
  if (cached?.source !== source || cached.stamp !== stamp) {
    cached = { source, stamp, keys: createLocalJWKSet(JSON.parse(fs.readFileSync(source, "utf8"))) };
  }
  return cached.keys;
}

// The failures that mean the token itself is wrong; anything else (no key set, a network failure)
// is the service's side.
const TOKEN_FAULTS = new Set([
  "ERR_JWT_EXPIRED",
  "ERR_JWT_CLAIM_VALIDATION_FAILED",
  "ERR_JWT_INVALID",
  "ERR_JWS_INVALID",
  "ERR_JWS_SIGNATURE_VERIFICATION_FAILED",
  "ERR_JWKS_NO_MATCHING_KEY",
  "ERR_JWKS_MULTIPLE_MATCHING_KEYS",
  "ERR_JOSE_ALG_NOT_ALLOWED",
  "ERR_JOSE_NOT_SUPPORTED",
]);

export function appleConfigured(config: Config): boolean {
  return !!(config.appleClientId && config.appleJwks);
}

/** Verifies an identity token: signature by Apple's keys, RS256, issuer, audience = APPLE_CLIENT_ID, expiry. */
export async function checkAppleToken(config: Config, token: string): Promise<AppleCheck> {
  try {
    const { payload } = await jwtVerify(token, keySet(config.appleJwks), {
      issuer: APPLE_ISSUER,
      audience: config.appleClientId,
      algorithms: ["RS256"],
      requiredClaims: ["sub", "exp"],
    });
    if (typeof payload.sub !== "string" || !payload.sub) return { ok: false, error: "bad_token" };
    return { ok: true, sub: payload.sub };
  } catch (e) {
    const code = (e as { code?: string }).code ?? "";
    if (TOKEN_FAULTS.has(code)) return { ok: false, error: "bad_token" };
    console.error(`zelo: Apple's keys cannot be read from APPLE_JWKS: ${(e as Error).message}`);
    return { ok: false, error: "apple_unavailable" };
  }
}
