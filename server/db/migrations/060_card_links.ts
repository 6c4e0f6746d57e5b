import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Each user's personal links for outside apps: the card-message link and the quick-add link (whose
  // token also serves the widget). A token is derived from the server's link key and the row's salt,
  // so only its SHA-256 is stored and a copy of the database opens no link; a renewal is a new salt.
  await db.schema
    .createTable("card_links")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("card_salt", "text", (c) => c.notNull())
    .addColumn("card_hash", "text", (c) => c.notNull().unique())
    .addColumn("quick_salt", "text", (c) => c.notNull())
    .addColumn("quick_hash", "text", (c) => c.notNull().unique())
    .addColumn("enabled", "integer", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // One row per recorded card message: the hash of its text, so a forwarder's retry records nothing,
  // and its merchant, so a later change of the record's category can be remembered for that merchant.
  await db.schema
    .createTable("card_records")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("msg_hash", "text", (c) => c.notNull())
    .addColumn("tx_id", "bigint", (c) => c.notNull().references("tx.id").onDelete("cascade"))
    .addColumn("merchant", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("card_records_pk", ["user_id", "msg_hash"])
    .execute();
  await db.schema.createIndex("card_records_tx").on("card_records").column("tx_id").execute();

  // The category a user gave a merchant's card records; later records of that merchant take it.
  await db.schema
    .createTable("card_merchants")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("merchant", "text", (c) => c.notNull())
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("card_merchants_pk", ["user_id", "merchant"])
    .execute();
}
