import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // One row a record brought in by an import: the record's fingerprint (day, amount, currency, type,
  // note, and which repeat of those it is within its file). The unique key makes the database skip a
  // line already imported, also when two imports of the same file run at once.
  await db.schema
    .createTable("import_keys")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("fp", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("import_keys_pk", ["user_id", "fp"])
    .execute();
}
