/*
 * Creates `debts`, where open and settled debts share one table and `settled_at` tells them apart.
 * The rows go when their user is deleted.
 */
import type { Kysely } from "kysely";
import { withId } from "../migrate";

export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  await withId(db.schema.createTable("debts"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("direction", "text", (c) => c.notNull())
    .addColumn("person", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("source", "text", (c) => c.notNull().defaultTo("app"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    // Null while open; the time it was marked returned once settled (settled debts are kept).
    .addColumn("settled_at", "bigint")
    .execute();
  // Null is indexed as well, so one user's open debts can be found without reading the settled
  // ones that pile up.
  await db.schema.createIndex("debts_user").on("debts").columns(["user_id", "settled_at"]).execute();
}
