import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Every idempotent write first forgets the user's keys older than a day. By the primary key that
  // reads all of the user's kept keys, inside the write lock; by age it reads only the expired ones.
  await db.schema.createIndex("idem_keys_age").on("idem_keys").columns(["user_id", "created_at"]).execute();
}
