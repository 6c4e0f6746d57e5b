import type { Kysely } from "kysely";

// State of the sign-in flows. It lives here, not in process memory, so several server processes
// behind one balancer answer the same sign-in alike.
export async function up(db: Kysely<any>): Promise<void> {
  // A Telegram sign-in waiting for the bot's button: only the SHA-256 of the nonce is kept;
  // `user_id` is set when the Telegram user confirms in the bot.
  await db.schema
    .createTable("login_nonces")
    .addColumn("nonce_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "bigint", (c) => c.references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_nonces_expiry").on("login_nonces").column("expires_at").execute();

  // The one phone code of a number: salted SHA-256 of the code, its expiry, when it was sent
  // (for the resend pause) and how many times it was tried.
  await db.schema
    .createTable("phone_codes")
    .addColumn("phone", "text", (c) => c.primaryKey())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("sent_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // Fixed-window counters for the sign-in limits ("phone:+998…", "addr:1.2.3.4:phone", …).
  await db.schema
    .createTable("rate_hits")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("rate_hits_start").on("rate_hits").column("window_start").execute();

  // The Apple subject ("sub" of the identity token) behind an account signed in with Apple.
  await db.schema
    .createTable("apple_accounts")
    .addColumn("sub", "text", (c) => c.primaryKey())
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("apple_accounts_user").on("apple_accounts").column("user_id").execute();
}
