import { type Kysely, sql } from "kysely";

// Per-month sums beside the per-day ones: `monthly` holds, for each user, calendar month (UTC+5,
// "YYYY-MM"), account, type, currency and category, the sum of that month's `daily` rows. Triggers
// on `daily` keep it in step in the same transaction as every change there (and so with every
// record write), so a long span reads one row per month for its whole months instead of one per day.
//
// A deleted user's day rows only ever lower existing month rows (no row is inserted for them), so the
// cascade that removes both tables never re-creates a month row.
export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  await db.schema
    .createTable("monthly")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("account_id", "bigint", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("total", "bigint", (c) => c.notNull())
    .addColumn("cnt", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("monthly_pk", ["user_id", "month", "account_id", "type", "currency", "category"])
    .execute();

  const key = "user_id, month, account_id, type, currency, category";
  if (pg) {
    // Day numbers count from 1970-01-01, so the day's calendar date is that date plus the number.
    const month = (day: string) => `to_char(DATE '1970-01-01' + ${day}::integer, 'YYYY-MM')`;
    const add = (rows: string, sign: string) => `
      INSERT INTO monthly (${key}, total, cnt)
        SELECT r.user_id, ${month("r.day")}, r.account_id, r.type, r.currency, r.category,
          ${sign} SUM(r.total), ${sign} SUM(r.cnt)
        FROM ${rows} r JOIN users u ON u.id = r.user_id
        GROUP BY r.user_id, ${month("r.day")}, r.account_id, r.type, r.currency, r.category
        ON CONFLICT (${key}) DO UPDATE
          SET total = monthly.total + excluded.total, cnt = monthly.cnt + excluded.cnt;
      DELETE FROM monthly WHERE cnt <= 0 AND user_id IN (SELECT user_id FROM ${rows});`;
    await sql
      .raw(`
      CREATE FUNCTION daily_monthly() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${add("old_rows", "-")} END IF;
        IF TG_OP <> 'DELETE' THEN ${add("new_rows", "")} END IF;
        RETURN NULL;
      END $$`)
      .execute(db);
    await sql`CREATE TRIGGER daily_monthly_insert AFTER INSERT ON daily REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION daily_monthly()`.execute(db);
    await sql`CREATE TRIGGER daily_monthly_update AFTER UPDATE ON daily
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION daily_monthly()`.execute(
      db,
    );
    await sql`CREATE TRIGGER daily_monthly_delete AFTER DELETE ON daily REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION daily_monthly()`.execute(db);
    await sql
      .raw(`INSERT INTO monthly (${key}, total, cnt)
        SELECT user_id, ${month("day")}, account_id, type, currency, category, SUM(total), SUM(cnt)
        FROM daily GROUP BY user_id, ${month("day")}, account_id, type, currency, category`)
      .execute(db);
    return;
  }

  const month = (day: string) => `strftime('%Y-%m', ${day} * 86400, 'unixepoch')`;
  const match = (r: string) =>
    `user_id = ${r}.user_id AND month = ${month(`${r}.day`)} AND account_id = ${r}.account_id
     AND type = ${r}.type AND currency = ${r}.currency AND category = ${r}.category`;
  const add = `
    INSERT INTO monthly (${key}, total, cnt)
      SELECT NEW.user_id, ${month("NEW.day")}, NEW.account_id, NEW.type, NEW.currency, NEW.category, NEW.total, NEW.cnt
      WHERE EXISTS (SELECT 1 FROM users WHERE id = NEW.user_id)
      ON CONFLICT (${key}) DO UPDATE SET total = total + excluded.total, cnt = cnt + excluded.cnt;`;
  const remove = `
    UPDATE monthly SET total = total - OLD.total, cnt = cnt - OLD.cnt WHERE ${match("OLD")};
    DELETE FROM monthly WHERE ${match("OLD")} AND cnt <= 0;`;
  await sql.raw(`CREATE TRIGGER daily_monthly_insert AFTER INSERT ON daily BEGIN ${add} END`).execute(db);
  await sql
    .raw(`CREATE TRIGGER daily_monthly_update AFTER UPDATE ON daily BEGIN ${remove} ${add} END`)
    .execute(db);
  await sql.raw(`CREATE TRIGGER daily_monthly_delete AFTER DELETE ON daily BEGIN ${remove} END`).execute(db);
  await sql
    .raw(`INSERT INTO monthly (${key}, total, cnt)
      SELECT user_id, ${month("day")}, account_id, type, currency, category, SUM(total), SUM(cnt)
      FROM daily GROUP BY user_id, ${month("day")}, account_id, type, currency, category`)
    .execute(db);
}
