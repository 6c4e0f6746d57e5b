import type { Kysely } from "kysely";

// The daily wake-up: one setting per user, the day's test calls, and the admin's block on calls.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("wake")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("time", "text", (c) => c.notNull())
    /** The same time as minutes after 00:00 UTC+5. */
    .addColumn("minute", "integer", (c) => c.notNull())
    .addColumn("plan", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("mode", "text", (c) => c.notNull())
    .addColumn("enabled", "integer", (c) => c.notNull())
    /** The next wake-up (Unix seconds); the runner reads the settings whose time has come by it. */
    .addColumn("next_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("wake_due").on("wake").columns(["enabled", "next_at"]).execute();

  await db.schema
    .createTable("wake_tests")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    /** Days since 1970-01-01 in UTC+5. */
    .addColumn("day", "integer", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("wake_tests_pk", ["user_id", "day"])
    .execute();

  await db.schema
    .createTable("call_blocks")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("blocked_at", "bigint", (c) => c.notNull())
    .execute();
}
