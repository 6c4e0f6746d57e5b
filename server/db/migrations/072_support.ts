import type { Kysely } from "kysely";
import { withId } from "../migrate";

export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  // The support conversation of each user: `in` from the user, `out` from staff. `seen_at` is when the
  // other side read it (staff for `in`, the user for `out`).
  await withId(db.schema.createTable("support_msgs"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("ts", "bigint", (c) => c.notNull())
    .addColumn("staff_id", "bigint")
    .addColumn("seen_at", "bigint")
    .execute();
  await db.schema.createIndex("support_msgs_user_ts").on("support_msgs").columns(["user_id", "ts"]).execute();
  // One row a conversation, kept with every message: the staff inbox and the unread counts read it
  // instead of the messages.
  await db.schema
    .createTable("support_threads")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("last_dir", "text", (c) => c.notNull())
    .addColumn("last_text", "text", (c) => c.notNull())
    .addColumn("last_ts", "bigint", (c) => c.notNull())
    // The user's messages since staff last answered.
    .addColumn("pending", "integer", (c) => c.notNull())
    // Staff answers the user has not read.
    .addColumn("user_unread", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("support_threads_last").on("support_threads").column("last_ts").execute();
  await db.schema.createIndex("support_threads_pending").on("support_threads").column("pending").execute();
}
