import type { Kysely } from "kysely";
import { withId } from "../migrate";

// Monthly spending limits, savings goals and recurring payments, and the notices the job runner
// sends about them (and about wake-up calls, and whatever later jobs send).
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  // One limit per user and top-level expense category; `amount` in so'm.
  await db.schema
    .createTable("limits")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("cat", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("limits_pk", ["user_id", "cat"])
    .execute();

  await withId(db.schema.createTable("goals"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("target", "bigint", (c) => c.notNull())
    .addColumn("saved", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("done_at", "bigint")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("goals_user").on("goals").column("user_id").execute();

  await withId(db.schema.createTable("recurring"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("day", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("recurring_user").on("recurring").column("user_id").execute();
  // The reminder job reads the payments due on one day of the month.
  await db.schema.createIndex("recurring_day").on("recurring").column("day").execute();

  // Every notice the runner sends, claimed once by its key: the unique index is what makes two
  // runners on one database send it once. `state` is due (waiting or to be retried), sending (taken
  // by one runner until `next_at`), sent, failed (tries used up), skipped (never to be sent: the user
  // blocked the bot or has no Telegram) or dropped (too old when the runner got to it).
  await withId(db.schema.createTable("notices"), pg)
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("object", "text", (c) => c.notNull())
    .addColumn("period", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    /** JSON: what the notice says, fixed when it was decided. */
    .addColumn("payload", "text", (c) => c.notNull())
    .addColumn("due_at", "bigint", (c) => c.notNull())
    .addColumn("next_at", "bigint", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("error", "text")
    .addColumn("sent_at", "bigint")
    /** When the user acted on the notice's button (the recurring payment's "record it"), once. */
    .addColumn("acted_at", "bigint")
    /** What an outside service reported back about it (a wake-up call: answered, missed, failed). */
    .addColumn("outcome", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("notices_key")
    .on("notices")
    .columns(["kind", "user_id", "object", "period"])
    .unique()
    .execute();
  await db.schema.createIndex("notices_due").on("notices").columns(["state", "next_at"]).execute();

  // Users who blocked the bot: no notice is tried for them until they write to the bot again.
  await db.schema
    .createTable("bot_blocks")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("blocked_at", "bigint", (c) => c.notNull())
    .execute();
}
