/*
 * Checks how reads and writes of one process share an SQLite database: on a file, reads go on
 * while a writer is busy; in memory, they queue behind it. Every test starts with an empty
 * temporary directory and a table holding the row "before". The tests keep a transaction or a file
 * lock open by hand, start other work meanwhile, and then compare the rows in id order, which
 * shows both who waited and in what order the writers ran.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { type Generated, type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDb } from "./connection";

type T = Kysely<{ t: { id: Generated<number>; v: string } }>;

let dir: string;
const open: T[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-sqlite-"));
});
// Databases are closed before their directory is removed. `splice(0)` also empties the list, so
// the next test does not destroy them again.
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function table(file: string): Promise<T> {
  // The cast goes through `unknown` because `t` exists only in these tests, not in the app's
  // schema.
  const db = openDb({ databaseUrl: "", sqliteFile: file }) as unknown as T;
  open.push(db);
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
  await db.insertInto("t").values({ v: "before" }).execute();
  return db;
}

const values = (db: T) =>
  db
    .selectFrom("t")
    .select("v")
    .orderBy("id")
    .execute()
    .then((rows) => rows.map((r) => r.v));

/** A promise's state as seen now: settled or not. */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Callbacks of an already settled promise run as microtasks, before `setImmediate` fires, so
  // `done` is up to date here.
  await new Promise((ok) => setImmediate(ok));
  return done;
};

/** A transaction that writes `v` and stays open until `end` is called. */
function heldOpen(db: T, v: string) {
  let end = () => {};
  // A promise runs its executor at once, so `end` is already the real resolver when it is returned
  // below.
  const ended = new Promise<void>((ok) => (end = ok));
  let wrote = () => {};
  const written = new Promise<void>((ok) => (wrote = ok));
  const done = db.transaction().execute(async (trx) => {
    await trx.insertInto("t").values({ v }).execute();
    wrote();
    await ended;
  });
  return { written, end, done };
}

describe("a file", () => {
  it("answers reads while a transaction of the same process is open, with what was committed", async () => {
    const db = await table(path.join(dir, "a.db"));
    const trx = heldOpen(db, "open");
    await trx.written;
    // This read must finish before `end` is called; if it queued behind the transaction, the test
    // would hang here.
    expect(await values(db)).toEqual(["before"]);
    trx.end();
    await trx.done;
    expect(await values(db)).toEqual(["before", "open"]);
  });

  it("answers reads while a write waits for another process's lock", async () => {
    const file = path.join(dir, "b.db");
    const db = await table(file);
    const other = new SQLite(file);
    // A second connection takes the file's write lock, as another process would. It must commit
    // within `BUSY_MS`, or the waiting write fails.
    other.exec("BEGIN IMMEDIATE");
    const write = db.insertInto("t").values({ v: "waited" }).execute();
    // This one waits in the process's own queue behind `write`, which is itself retrying for the
    // file lock.
    const inTrx = db
      .transaction()
      .execute((trx) => trx.insertInto("t").values({ v: "waited too" }).execute());
    expect(await values(db)).toEqual(["before"]);
    expect(await settled(write)).toBe(false);
    other.exec("COMMIT");
    other.close();
    await Promise.all([write, inTrx]);
    expect(await values(db)).toEqual(["before", "waited", "waited too"]);
  });

  it("sends a write that returns rows to the write connection", async () => {
    const db = await table(path.join(dir, "c.db"));
    // It gives rows as a select does; the read connection is query-only and would refuse it.
    await sql`INSERT INTO t (v) VALUES ('x') RETURNING id`.execute(db);
    expect(await values(db)).toEqual(["before", "x"]);
  });
});

describe.each([
  ["a file", "d.db"],
  ["memory", ":memory:"],
])("writers on %s", (_, name) => {
  // A function, because `dir` is set only in `beforeEach`, after the `describe` body has run.
  const file = () => (name === ":memory:" ? name : path.join(dir, name));

  it("take their turn in the order they came, each transaction whole", async () => {
    const db = await table(file());
    const first = heldOpen(db, "first");
    await first.written;
    // Writers arrive while the first is open: transactions and single writes, interleaved.
    const later = Array.from({ length: 12 }, (_, i) =>
      i % 3 === 0
        ? db
            .insertInto("t")
            .values({ v: `w${i}` })
            .execute()
        : db.transaction().execute(async (trx) => {
            await trx
              .insertInto("t")
              .values({ v: `w${i}a` })
              .execute();
            // Gives the event loop a turn in mid-transaction, where another writer could slip in
            // between `a` and `b` if the turn were not held.
            await new Promise((ok) => setImmediate(ok));
            await trx
              .insertInto("t")
              .values({ v: `w${i}b` })
              .execute();
          }),
    );
    first.end();
    await Promise.all([first.done, ...later]);
    const expected = ["before", "first"];
    // For example, 0 gives `w0` and 1 gives `w1a`, `w1b`: 4 single writes and 8 pairs make 20 rows
    // after the first two.
    for (let i = 0; i < 12; i++) expected.push(...(i % 3 === 0 ? [`w${i}`] : [`w${i}a`, `w${i}b`]));
    expect(await values(db)).toEqual(expected);
  });

  it("hand on their turn when a transaction fails, and roll it back", async () => {
    const db = await table(file());
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto("t").values({ v: "lost" }).execute();
      throw new Error("no");
    });
    const broken = db.transaction().execute(async (trx) => {
      await trx.insertInto("t").values({ v: "lost too" }).execute();
      await sql`INSERT INTO nowhere VALUES (1)`.execute(trx);
    });
    // Queued behind both failing transactions, so it would never settle if either kept its turn.
    const next = db.insertInto("t").values({ v: "next" }).execute();
    await expect(failing).rejects.toThrow("no");
    await expect(broken).rejects.toThrow(/no such table/);
    await next;
    expect(await values(db)).toEqual(["before", "next"]);
  });
});

it("in memory, a read waits for the open transaction and sees it committed", async () => {
  const db = await table(":memory:");
  const trx = heldOpen(db, "open");
  await trx.written;
  const read = values(db);
  // The rows at the end would be the same for a read made after the commit, so this check is what
  // proves the waiting.
  expect(await settled(read)).toBe(false);
  trx.end();
  expect(await read).toEqual(["before", "open"]);
});
