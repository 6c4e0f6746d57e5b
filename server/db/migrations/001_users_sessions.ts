/*
 * Creates the users and the two tables that hang on them, `sessions` and `membership`. `users`
 * comes first because the others reference it, and deleting a user removes their rows there by
 * cascade.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The id has no auto-numbering, so whoever inserts a user must supply it. `phone` is unique but
  // may be null, and any number of users can have none.
  await db.schema
    .createTable("users")
    .addColumn("id", "bigint", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("lang", "text", (c) => c.notNull().defaultTo("uz"))
    .addColumn("phone", "text", (c) => c.unique())
    .addColumn("telegram", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("reminders", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("rem_time", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("seen_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("seen_at", "bigint", (c) => c.notNull())
    .execute();
  // The primary key finds a session by its hash only; this index finds all sessions of one user,
  // which the cascade needs too.
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  await db.schema
    .createTable("membership")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("missing", "text", (c) => c.notNull())
    .addColumn("checked_at", "bigint", (c) => c.notNull())
    .execute();
}
