import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The browser and system that asked for a bot sign-in ("Chrome/Android"), so the bot's prompt can
  // say which device the one who confirms lets in.
  await db.schema
    .alterTable("login_nonces")
    .addColumn("device", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
