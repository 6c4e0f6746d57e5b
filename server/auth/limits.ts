import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import type { Db } from "../db/connection";
import { fail, nowSec } from "../http";

/**
 * Counts one attempt under `key` in a fixed window of `windowSec` seconds, in the database so every
 * server process shares the count. Returns 0 while at most `limit` attempts fell in the window, else
 * the seconds until the window ends.
 */
export async function hit(db: Db, key: string, limit: number, windowSec: number): Promise<number> {
  const now = nowSec();
  const stale = now - windowSec;
  // One statement: a window that has run out starts again at 1, so two processes cannot both
  // read an old count and write it back.
  const row = await db
    .insertInto("rate_hits")
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => ({
        count: eb
          .case()
          .when("rate_hits.window_start", "<=", stale)
          .then(1)
          .else(eb("rate_hits.count", "+", 1))
          .end(),
        window_start: eb
          .case()
          .when("rate_hits.window_start", "<=", stale)
          .then(now)
          .else(eb.ref("rate_hits.window_start"))
          .end(),
      })),
    )
    .returning(["count", "window_start"])
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.02) {
    // Now and then drop counters whose window ended long ago, so the table stays small.
    await db
      .deleteFrom("rate_hits")
      .where("window_start", "<", now - 2 * 86400)
      .execute();
  }
  return row.count > limit ? Math.max(1, row.window_start + windowSec - now) : 0;
}

/** Takes back one attempt counted by `hit` under `key` (one that turned out not to count). */
export async function unhit(db: Db, key: string): Promise<void> {
  await db
    .updateTable("rate_hits")
    .set((eb) => ({ count: eb("count", "-", 1) }))
    .where("key", "=", key)
    .where("count", ">", 0)
    .execute();
}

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
