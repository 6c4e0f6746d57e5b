import { type Generated, type Kysely, sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { type Db, openDb } from "./connection";

let db: Db;
afterEach(async () => db?.destroy());

// SQLite statements are kept by their text and read rows as arrays: the rows must still come out as
// the same objects, also after a schema change, and when streamed.
it("kept SQLite statements give the same rows, after a schema change and when streamed", async () => {
  db = openDb({ databaseUrl: "", sqliteFile: ":memory:" });
  const t = db as unknown as Kysely<{ t: { id: Generated<number>; name: string; n: Generated<number> } }>;
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)`.execute(db);
  await sql`INSERT INTO t (name) VALUES ('a'), ('b')`.execute(db);
  const all = () => t.selectFrom("t").selectAll().orderBy("id").execute();
  expect(await all()).toEqual([
    { id: 1, name: "a" },
    { id: 2, name: "b" },
  ]);
  await sql`ALTER TABLE t ADD COLUMN n INTEGER NOT NULL DEFAULT 7`.execute(db);
  expect(await all()).toEqual([
    { id: 1, name: "a", n: 7 },
    { id: 2, name: "b", n: 7 },
  ]);
  const seen: unknown[] = [];
  for await (const row of t.selectFrom("t").selectAll().orderBy("id").stream()) seen.push(row);
  expect(seen).toEqual(await all());
  const { id } = await t.insertInto("t").values({ name: "c" }).returning("id").executeTakeFirstOrThrow();
  expect(id).toBe(3);
});
