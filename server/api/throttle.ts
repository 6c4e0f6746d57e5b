import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { hit } from "../auth/rate-limits";
import type { Db } from "../db/connection";
import { fail } from "../http";

// Per-address and per-key limits as the routes apply them: a request past its limit ends with 429.

/** Like `hit`, but ends the request with 429 `too_many` and the seconds to wait. */
export async function limit(db: Db, key: string, max: number, windowSec: number): Promise<void> {
  const wait = await hit(db, key, max, windowSec);
  if (wait) fail(429, "too_many", { wait });
}

/**
 * The client's address for per-address limits: the socket's remote address, or with TRUST_PROXY the
 * last X-Forwarded-For entry (the one our own proxy appended; earlier entries come from the client
 * and can say anything). "local" when the request did not come over a socket (in-process tests).
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = (c.req.header("x-forwarded-for") ?? "").split(",").pop()?.trim();
    if (fwd) return fwd;
  }
  try {
    return getConnInfo(c).remote.address || "local";
  } catch {
    return "local";
  }
}
