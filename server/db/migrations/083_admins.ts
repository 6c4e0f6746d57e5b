import type { Kysely } from "kysely";
import { withId } from "../migrate";

// Staff members besides the owner (OWNER_ID, always staff), and what staff did: every change of an
// admin flag, of a call block and every support answer, with who did it and when.
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  await db.schema
    .createTable("admins")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("added_by", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Kept when either person's account is deleted: the record of what was done stays.
  await withId(db.schema.createTable("admin_audit"), pg)
    .addColumn("staff_id", "bigint", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target_id", "bigint")
    .addColumn("detail", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("admin_audit_at").on("admin_audit").column("at").execute();
}
