import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The chat model's answers for words the parser could not place, shared by all users: the model
  // is asked once per new item word (or debt phrase), never per sentence. `question` says what was
  // asked ("expense", "income", "debt"), `words` are the normalised keys, `answer` a category id or
  // a debt direction.
  await db.schema
    .createTable("parse_opinions")
    .addColumn("question", "text", (c) => c.notNull())
    .addColumn("words", "text", (c) => c.notNull())
    .addColumn("answer", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("parse_opinions_pk", ["question", "words"])
    .execute();
}
