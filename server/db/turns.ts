import type { Kysely } from "kysely";
import { isPostgres } from "./connection";
import type { DB } from "./schema";

/**
 * Makes the write transactions of one person take turns, for a limit counted before an insert: a
 * count read after this sees every write of that person that took its turn before, so two requests
 * at once cannot both pass the last free place. On PostgreSQL the person's row is locked until the
 * transaction ends (FOR NO KEY UPDATE, which leaves inserts referring to the row free); SQLite runs
 * one write transaction at a time, from its start, anyway.
 */
export async function takeTurn(
  trx: Kysely<DB>,
  table: "users" | "social_profiles",
  id: number,
): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom(table).select("id").where("id", "=", id).forNoKeyUpdate().execute();
}
