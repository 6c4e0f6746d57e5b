import type { Kysely } from "kysely";

// Work only one instance on the database may do at a time (the bot's long polling): the holder
// renews its lease before `until`; a lease that ran out may be taken by another.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("leases")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("holder", "text", (c) => c.notNull())
    .addColumn("until", "bigint", (c) => c.notNull())
    .execute();
}
