import type { Kysely } from "kysely";
import { withId } from "../migrate";

// Joins and leaves as Telegram reports them: `bot` when a user blocks the bot (`out`) or returns
// (`in`), `channel` and `group` for the service's channel and group. The churn report, the
// membership of a user and how often they left are read from these rows. `why` is the reason the
// person gave when the bot asked; `asked` is when it asked (once per leaving).
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  await withId(db.schema.createTable("member_events"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("dir", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addColumn("why", "text")
    .addColumn("asked", "bigint")
    .execute();
  await db.schema.createIndex("member_events_at").on("member_events").columns(["dir", "at"]).execute();
  await db.schema
    .createIndex("member_events_user")
    .on("member_events")
    .columns(["user_id", "kind", "at"])
    .execute();
}
