import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Drafts the bot has shown with a save button and not yet saved. The random id travels in the
  // button's callback data; the row holds what is saved and for whom, so a tap can only save the
  // tapping user's own draft, and only once (`saved_at` is set by the save).
  await db.schema
    .createTable("bot_drafts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // The Draft as JSON, in display amounts, as the parser gave it: a record or a debt.
    .addColumn("draft", "text", (c) => c.notNull())
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("saved_at", "bigint")
    .execute();
  // Old drafts are swept by age.
  await db.schema.createIndex("bot_drafts_created").on("bot_drafts").column("created_at").execute();
}
