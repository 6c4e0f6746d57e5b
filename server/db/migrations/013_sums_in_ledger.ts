import { type Kysely, sql } from "kysely";

// The month sums and the data stamp were kept by triggers, the day sums by the ledger's own code.
// From here the ledger keeps all three, the same way on both databases, from the rows each write
// returned; the triggers go. The sequence (PostgreSQL) and the counter row (SQLite) that the
// stamps come from stay.
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  const triggers = [
    ["tx", "tx_data_rev_insert"],
    ["tx", "tx_data_rev_update"],
    ["tx", "tx_data_rev_delete"],
    ["daily", "daily_monthly_insert"],
    ["daily", "daily_monthly_update"],
    ["daily", "daily_monthly_delete"],
  ];
  for (const [table, name] of triggers) {
    if (pg) await sql`DROP TRIGGER ${sql.id(name)} ON ${sql.table(table)}`.execute(db);
    else await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
  }
  if (pg) {
    await sql`DROP FUNCTION tx_data_rev()`.execute(db);
    await sql`DROP FUNCTION data_rev_stamp(bigint[])`.execute(db);
    await sql`DROP FUNCTION daily_monthly()`.execute(db);
  }
}
