import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // When each counter's window ends, so that a clean-up drops only the counters that ran out: the
  // windows now go from ten minutes to thirty days. A counter kept so far was dropped two days
  // after its start, and ends then.
  await db.schema
    .alterTable("rate_hits")
    .addColumn("window_end", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable("rate_hits")
    .set((eb) => ({ window_end: eb("window_start", "+", 2 * 86400) }))
    .execute();
  await db.schema.dropIndex("rate_hits_start").execute();
  await db.schema.createIndex("rate_hits_end").on("rate_hits").column("window_end").execute();
}
