import type { Kysely } from "kysely";
import { withId } from "../migrate";

// The social layer: public profiles (a nickname apart from the Telegram name), follows between
// profiles, stories with their views, answers and reports, and the badges a profile has earned.
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  // `id` is the public profile id (pid); the user id never leaves the server.
  await withId(db.schema.createTable("social_profiles"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().unique().references("users.id").onDelete("cascade"))
    .addColumn("nick", "text", (c) => c.notNull())
    // The nickname folded for comparison: names differing only in case are one name.
    .addColumn("nick_key", "text", (c) => c.notNull().unique())
    .addColumn("bio", "text", (c) => c.notNull().defaultTo(""))
    // Avatar version: 0 without a photo; each upload takes the next number.
    .addColumn("av", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("follows")
    .addColumn("pid", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("target", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("follows_pk", ["pid", "target"])
    .execute();
  await db.schema.createIndex("follows_target").on("follows").columns(["target", "pid"]).execute();

  await withId(db.schema.createTable("stories"), pg)
    .addColumn("pid", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    // The card's StoryData as JSON, built by the server from the author's own numbers.
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    // Live while the clock is before this; afterwards the story is in its author's archive.
    .addColumn("until", "bigint", (c) => c.notNull())
    // The stored image's file name under the media folder, or null before an upload.
    .addColumn("image", "text")
    // Distinct people who reported it, and the staff's decision: null pending, "kept" or "removed".
    .addColumn("reports", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("review", "text")
    .execute();
  await db.schema.createIndex("stories_live").on("stories").columns(["until", "pid"]).execute();
  await db.schema.createIndex("stories_author").on("stories").columns(["pid", "created_at"]).execute();

  // Viewers are users, not profiles: someone without a nickname is still counted (as anonymous).
  await db.schema
    .createTable("story_views")
    .addColumn("story_id", "bigint", (c) => c.notNull().references("stories.id").onDelete("cascade"))
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("story_views_pk", ["story_id", "user_id"])
    .execute();

  await withId(db.schema.createTable("story_answers"), pg)
    .addColumn("story_id", "bigint", (c) => c.notNull().references("stories.id").onDelete("cascade"))
    .addColumn("pid", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("story_answers_story")
    .on("story_answers")
    .columns(["story_id", "id"])
    .execute();

  await db.schema
    .createTable("story_reports")
    .addColumn("story_id", "bigint", (c) => c.notNull().references("stories.id").onDelete("cascade"))
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("story_reports_pk", ["story_id", "user_id"])
    .execute();

  // The key makes every badge at most once per profile, also when two requests race for it.
  await db.schema
    .createTable("badges")
    .addColumn("pid", "bigint", (c) => c.notNull().references("social_profiles.id").onDelete("cascade"))
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("badges_pk", ["pid", "code"])
    .execute();
}
