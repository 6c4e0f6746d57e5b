import { nowSec } from "../clock";
import type { Db } from "../db/connection";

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
    .values({ key, window_start: now, window_end: now + windowSec, count: 1 })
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
        window_end: eb
          .case()
          .when("rate_hits.window_start", "<=", stale)
          .then(now + windowSec)
          .else(eb.ref("rate_hits.window_end"))
          .end(),
      })),
    )
    .returning(["count", "window_start"])
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.02) {
    // Now and then drop counters whose window ended, so the table stays small.
    await db.deleteFrom("rate_hits").where("window_end", "<", now).execute();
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
