import type { Kysely } from "kysely";
import { withId } from "../migrate";

export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  // The user's own categories; the client sees the id as "u" + id.
  await withId(db.schema.createTable("user_cats"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("emoji", "text")
    .addColumn("color", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("parent", "text")
    .addColumn("pos", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("user_cats_user").on("user_cats").column("user_id").execute();

  // A user's changes to a built-in category; absent fields keep the built-in value.
  await db.schema
    .createTable("cat_overrides")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("cat", "text", (c) => c.notNull())
    .addColumn("name", "text")
    .addColumn("emoji", "text")
    .addColumn("color", "text")
    .addColumn("hidden", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("cat_overrides_pk", ["user_id", "cat"])
    .execute();
}
