import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // What each recorded card message said, beside the hash of its text: the same operation reaches
  // a user twice, as the bank's text message and as its bot's message in other words, and is
  // known by its card, direction, amount and time; the balance after it tells the direction of a
  // later message that names none. Amounts are in minor units, balances in hundredths (tiyin,
  // cents); rows of older messages keep the defaults and match nothing.
  const columns: [string, "text" | "bigint", string | number][] = [
    ["card", "text", ""],
    ["type", "text", ""],
    ["amount", "bigint", 0],
    ["currency", "text", ""],
    ["op_ts", "bigint", 0],
    ["format", "text", ""],
  ];
  for (const [name, kind, empty] of columns) {
    await db.schema
      .alterTable("card_records")
      .addColumn(name, kind, (c) => c.notNull().defaultTo(empty))
      .execute();
  }
  await db.schema.alterTable("card_records").addColumn("balance", "bigint").execute();
  await db.schema
    .createIndex("card_records_card")
    .on("card_records")
    .columns(["user_id", "card", "op_ts"])
    .execute();
}
