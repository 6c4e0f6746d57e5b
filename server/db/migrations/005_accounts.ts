import type { Kysely } from "kysely";
import { withId } from "../migrate";

export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  // Accounts other than the default one. The default account has id 0, exists for every user
  // without a row here, and is where records go when no account is named.
  await withId(db.schema.createTable("accounts"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("start_balance", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("emoji", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("hidden", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("accounts_user").on("accounts").column("user_id").execute();
}
