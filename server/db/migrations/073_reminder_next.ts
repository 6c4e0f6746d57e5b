import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // When each switched-on daily reminder is next due (Unix seconds): one row a user with the
  // reminder on, kept with the setting, so the job runner finds the reminders that have come by the
  // index on `next_at` instead of reading every user.
  await db.schema
    .createTable("reminder_next")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("next_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("reminder_next_at").on("reminder_next").column("next_at").execute();
}
