import { type Kysely, sql } from "kysely";

// What the staff console reads about each user, kept on the user's row: the Telegram first name
// and user name (renewed from init data and the bot's updates), a folded text to search by, and
// whether the user chose the app's language themselves (then Telegram's language no longer changes
// it). `seen_at` already holds the last use; `bot_blocks` who blocked the bot and since when.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("first_name", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("users").addColumn("username", "text").execute();
  await db.schema
    .alterTable("users")
    .addColumn("search", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("users")
    .addColumn("lang_chosen", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  const rows = await db.selectFrom("users").select(["id", "name"]).execute();
  for (const r of rows) {
    await db
      .updateTable("users")
      .set({ search: String(r.name).toLowerCase() })
      .where("id", "=", r.id)
      .execute();
  }
  // The console's counts are index range counts: joined since, seen since, blocked since.
  await db.schema.createIndex("users_created").on("users").column("created_at").execute();
  await db.schema.createIndex("users_seen").on("users").column("seen_at").execute();
  await db.schema.createIndex("bot_blocks_at").on("bot_blocks").column("blocked_at").execute();
  // Staff add an admin by user name, which Telegram compares without case.
  await db.schema.createIndex("users_username").on("users").expression(sql`lower(username)`).execute();

  // People who used the app on each UTC+5 day, counted once per person and day when their last use
  // moves into a new day, so the daily chart never counts through the users.
  await db.schema
    .createTable("day_visits")
    .addColumn("day", "integer", (c) => c.primaryKey())
    .addColumn("n", "integer", (c) => c.notNull())
    .execute();
}
