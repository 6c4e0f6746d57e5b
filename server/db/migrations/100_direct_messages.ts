import type { Kysely } from "kysely";
import { sql, withId } from "../migrate";

// Direct messages between mutual followers, the per-person summary of each conversation, a
// profile's choice to show its stories to mutual followers only, and a prefix index for the search
// by nickname.
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  // 1: stories only for people the profile follows back.
  await db.schema
    .alterTable("social_profiles")
    .addColumn("locked", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // The search compares folded nicknames as byte strings (a range from the typed prefix), which the
  // unique index of SQLite already orders so; PostgreSQL's default collation does not, so it gets an
  // index in the "C" collation that the search's range uses.
  if (pg)
    await sql`create index social_profiles_nick_c on social_profiles (nick_key collate "C")`.execute(db);

  // A conversation is the pair (lo, hi) of the two profile ids, the smaller first.
  await withId(db.schema.createTable("direct_msgs"), pg)
    .addColumn("lo", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("hi", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("sender", "bigint", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  // The open conversation reads its last messages backwards along this index.
  await db.schema.createIndex("direct_msgs_pair").on("direct_msgs").columns(["lo", "hi", "id"]).execute();
  // The sending limit counts a sender's recent messages.
  await db.schema.createIndex("direct_msgs_sender").on("direct_msgs").columns(["sender", "at"]).execute();

  // One row per person and conversation, kept with every message: the chat list, the unread counts
  // and the read marks come from it. `read_id` is the newest message of the peer this person has read.
  await db.schema
    .createTable("direct_chats")
    .addColumn("pid", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("peer", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("last_id", "bigint", (c) => c.notNull())
    .addColumn("last_at", "bigint", (c) => c.notNull())
    .addColumn("unread", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("read_id", "bigint", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("direct_chats_pk", ["pid", "peer"])
    .execute();
  await db.schema.createIndex("direct_chats_recent").on("direct_chats").columns(["pid", "last_at"]).execute();
}
