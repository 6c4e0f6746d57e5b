import type { Kysely } from "kysely";

// Keys the server makes for itself once and every process and machine on the database shares: the
// personal links' key when LINK_SECRET is not set.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("server_keys")
    .addColumn("name", "text", (c) => c.primaryKey())
    // The key's bytes in Base64.
    .addColumn("value", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
}
