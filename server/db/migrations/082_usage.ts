import { type Kysely, sql } from "kysely";

// Counters that outlive the day: per user and UTC+5 month, how often each thing was used
// (`ai` questions, `voice` requests, `call` wake-up calls placed, `rec:<source>` records entered by
// each way). The same counts for everyone are kept in a few slots per kind (a user's slot is their
// id modulo the number of slots), so writers of different users rarely wait for one row.
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  await db.schema
    .createTable("usage")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("usage_pk", ["user_id", "month", "kind"])
    .execute();
  await db.schema
    .createTable("usage_totals")
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("slot", "integer", (c) => c.notNull())
    .addColumn("n", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("usage_totals_pk", ["kind", "slot"])
    .execute();

  // The records already kept count for the month they were entered in.
  const month = pg
    ? sql`to_char(to_timestamp(created_at + 18000) AT TIME ZONE 'UTC', 'YYYY-MM')`
    : sql`strftime('%Y-%m', created_at + 18000, 'unixepoch')`;
  await sql`INSERT INTO usage (user_id, month, kind, n)
    SELECT user_id, ${month}, 'rec:' || source, COUNT(*) FROM tx GROUP BY user_id, ${month}, source`.execute(
    db,
  );
  await sql`INSERT INTO usage_totals (kind, slot, n)
    SELECT kind, 0, SUM(n) FROM usage GROUP BY kind`.execute(db);
}
