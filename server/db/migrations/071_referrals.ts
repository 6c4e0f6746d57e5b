import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Each user's invitation code: random, so the link does not tell the user's id.
  await db.schema
    .createTable("ref_codes")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("code", "text", (c) => c.notNull().unique())
    .execute();
  // Who brought whom: one row for a user at most, written when a new user first starts the bot
  // through an invitation link.
  await db.schema
    .createTable("referrals")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("referrer_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("referrals_referrer").on("referrals").column("referrer_id").execute();
}
