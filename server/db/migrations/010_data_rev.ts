import { type Kysely, sql } from "kysely";

// A stamp of each user's records: `data_rev.rev` takes a new value in the same transaction as every
// insert, change or delete of one of their `tx` rows, whatever code made it. Answers built only
// from a user's records (the month list, statistics) can then be kept in memory and served again
// while the stamp is unchanged, and never after a write. The values come from one counter for all
// users, so a user deleted and later created again with the same id never meets an old stamp.
//
// The stamp is written only while the user exists: rows removed by the cascade of a deleted user
// must not re-create the row that the same cascade removes. Users who already have records get a
// stamp here, so that a user without one has never had a record (and an empty answer is right).
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  await db.schema
    .createTable("data_rev")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("rev", "bigint", (c) => c.notNull())
    .execute();

  if (pg) {
    // Once per statement, for every user whose rows it touched (a bulk insert stamps once).
    await sql`CREATE SEQUENCE data_rev_seq`.execute(db);
    await sql`INSERT INTO data_rev (user_id, rev)
      SELECT user_id, nextval('data_rev_seq') FROM (SELECT DISTINCT user_id FROM tx) t`.execute(db);
    await sql`
      CREATE FUNCTION data_rev_stamp(ids bigint[]) RETURNS void LANGUAGE sql AS $$
        INSERT INTO data_rev (user_id, rev)
        SELECT u.id, nextval('data_rev_seq') FROM users u WHERE u.id = ANY(ids)
        ON CONFLICT (user_id) DO UPDATE SET rev = excluded.rev
      $$
    `.execute(db);
    await sql`
      CREATE FUNCTION tx_data_rev() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          PERFORM data_rev_stamp(ARRAY(SELECT DISTINCT user_id FROM new_rows));
        ELSIF TG_OP = 'UPDATE' THEN
          PERFORM data_rev_stamp(ARRAY(SELECT user_id FROM old_rows UNION SELECT user_id FROM new_rows));
        ELSE
          PERFORM data_rev_stamp(ARRAY(SELECT DISTINCT user_id FROM old_rows));
        END IF;
        RETURN NULL;
      END $$
    `.execute(db);
    await sql`CREATE TRIGGER tx_data_rev_insert AFTER INSERT ON tx REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION tx_data_rev()`.execute(db);
    await sql`CREATE TRIGGER tx_data_rev_update AFTER UPDATE ON tx REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION tx_data_rev()`.execute(db);
    await sql`CREATE TRIGGER tx_data_rev_delete AFTER DELETE ON tx REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION tx_data_rev()`.execute(db);
    return;
  }

  // SQLite has no sequences; one counter row serves (SQLite writes one transaction at a time anyway).
  await db.schema
    .createTable("data_rev_clock")
    .addColumn("n", "bigint", (c) => c.notNull())
    .execute();
  await sql`INSERT INTO data_rev_clock (n) VALUES (1)`.execute(db);
  await sql`INSERT INTO data_rev (user_id, rev) SELECT DISTINCT user_id, 1 FROM tx`.execute(db);
  const stamp = (who: "NEW" | "OLD", extra = "") => `
    UPDATE data_rev_clock SET n = n + 1;
    INSERT INTO data_rev (user_id, rev)
      SELECT ${who}.user_id, n FROM data_rev_clock
      WHERE EXISTS (SELECT 1 FROM users WHERE id = ${who}.user_id)${extra}
      ON CONFLICT (user_id) DO UPDATE SET rev = excluded.rev;`;
  await sql.raw(`CREATE TRIGGER tx_data_rev_insert AFTER INSERT ON tx BEGIN ${stamp("NEW")} END`).execute(db);
  await sql
    .raw(
      `CREATE TRIGGER tx_data_rev_update AFTER UPDATE ON tx BEGIN ${stamp("OLD")} ${stamp("NEW", " AND NEW.user_id <> OLD.user_id")} END`,
    )
    .execute(db);
  await sql.raw(`CREATE TRIGGER tx_data_rev_delete AFTER DELETE ON tx BEGIN ${stamp("OLD")} END`).execute(db);
}
