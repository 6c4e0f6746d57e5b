import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Questions asked of the assistant per user and UTC+5 day, for the daily limit. Kept in the
  // database so every server process counts against the same number.
  await db.schema
    .createTable("chat_usage")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("day", "integer", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("chat_usage_pk", ["user_id", "day"])
    .execute();
}
