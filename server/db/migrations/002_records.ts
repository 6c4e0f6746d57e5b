/*
 * Creates `tx`, with one row per record, and `daily`, which has room for one total and count per
 * user, day, account, type, currency and category.
 */
import type { Kysely } from "kysely";
import { withId } from "../migrate";

export async function up(db: Kysely<any>, pg: boolean): Promise<void> {
  // `account_id` has no foreign key, because the default 0 stands for an account without a row of
  // its own.
  await withId(db.schema.createTable("tx"), pg)
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("ts", "bigint", (c) => c.notNull())
    .addColumn("account_id", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("source", "text", (c) => c.notNull().defaultTo("app"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // A month of one user (optionally one account) is a range scan on these.
  await db.schema.createIndex("tx_user_ts").on("tx").columns(["user_id", "ts"]).execute();
  // With the account ahead of the time, one account's rows for a period lie side by side; the
  // index above would have to read past the other accounts' rows.
  await db.schema.createIndex("tx_user_acct_ts").on("tx").columns(["user_id", "account_id", "ts"]).execute();

  // Currency is part of the key, so a day with records in two currencies takes two rows and their
  // totals never mix.
  await db.schema
    .createTable("daily")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("day", "integer", (c) => c.notNull())
    .addColumn("account_id", "bigint", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("total", "bigint", (c) => c.notNull())
    .addColumn("cnt", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("daily_pk", ["user_id", "day", "account_id", "type", "currency", "category"])
    .execute();
}
