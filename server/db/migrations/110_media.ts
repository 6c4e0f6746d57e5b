import type { Kysely } from "kysely";

// Uploaded pictures (avatars, story pictures) kept in the database, so every machine behind a load
// balancer serves every picture. Used on PostgreSQL; an SQLite install keeps them as files in
// DATA_DIR/media and leaves the table empty.
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  await db.schema
    .createTable("media")
    .addColumn("folder", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    // The profile it belongs to, and for a story picture its story: the picture goes with either
    // (and with the account, which takes its profile along).
    .addColumn("pid", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("story_id", "bigint", (c) => c.references("stories.id").onDelete("cascade"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("bytes", pg ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("media_pk", ["folder", "name"])
    .execute();
  // The deletes that cascade from a profile or a story find their pictures by these.
  await db.schema.createIndex("media_profile").on("media").column("pid").execute();
  await db.schema.createIndex("media_story").on("media").column("story_id").execute();
}
