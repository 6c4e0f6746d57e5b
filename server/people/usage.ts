import type { Kysely } from "kysely";
import { dt, monthOf } from "../../common/dates";
import { nowSec } from "../clock";
import type { DB } from "../db/schema";

// Counters of use that outlive the day: per user and UTC+5 month, and for everyone. Each count is
// one upsert per table, written with the action it counts.

/** What is counted: assistant questions, voice requests, wake-up calls placed, records entered by way. */
export type UsageKind = "ai" | "voice" | "call" | `rec:${string}`;

/** Slots the totals of one kind are spread over; a user's slot is their id modulo this. */
const SLOTS = 8;

const slotOf = (userId: number) => ((userId % SLOTS) + SLOTS) % SLOTS;

/** The UTC+5 month ("YYYY-MM") of a Unix time. */
export const usageMonth = (ts: number) => monthOf(dt(ts));

/** Adds `by` uses of `kind` to the user's month and to the totals. */
export async function countUse(
  db: Kysely<DB>,
  userId: number,
  kind: UsageKind,
  by = 1,
  now = nowSec(),
): Promise<void> {
  if (by <= 0) return;
  await db
    .insertInto("usage")
    .values({ user_id: userId, month: usageMonth(now), kind, n: by })
    .onConflict((oc) =>
      oc.columns(["user_id", "month", "kind"]).doUpdateSet((eb) => ({ n: eb("usage.n", "+", by) })),
    )
    .execute();
  await db
    .insertInto("usage_totals")
    .values({ kind, slot: slotOf(userId), n: by })
    .onConflict((oc) =>
      oc.columns(["kind", "slot"]).doUpdateSet((eb) => ({ n: eb("usage_totals.n", "+", by) })),
    )
    .execute();
}

/** Counts records entered, by the way each came in (its `source`). */
export async function countRecords(
  db: Kysely<DB>,
  rows: { user_id: number; source: string }[],
  now = nowSec(),
): Promise<void> {
  const by = new Map<string, { user: number; source: string; n: number }>();
  for (const r of rows) {
    const key = `${r.user_id} ${r.source}`;
    const has = by.get(key);
    if (has) has.n++;
    else by.set(key, { user: r.user_id, source: r.source, n: 1 });
  }
  for (const g of by.values()) await countUse(db, g.user, `rec:${g.source}`, g.n, now);
}
