import type { Kysely } from "kysely";

// The expense per day and the expense of a span (statistics) read the so'm expense rows of one user
// in day order; this index holds exactly what they read, so a year is one contiguous scan of it
// instead of a walk through every row of those days and a lookup of each in the table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("daily_kind_day")
    .on("daily")
    .columns(["user_id", "type", "currency", "day", "total"])
    .execute();
}
