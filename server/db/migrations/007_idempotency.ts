import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The first answer to a write sent with an Idempotency-Key header, kept a day, so a repeat of
  // that request (a retry after a lost answer, a double tap) answers the same and writes nothing.
  await db.schema
    .createTable("idem_keys")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("key", "text", (c) => c.notNull())
    // SHA-256 of the request body, so a key reused for another body is refused instead of
    // silently answering for a record that was never written.
    .addColumn("body_hash", "text", (c) => c.notNull())
    .addColumn("answer", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("idem_keys_pk", ["user_id", "key"])
    .execute();
}
