/*
 * Fires bursts of simultaneous HTTP requests at a server child process and checks the statuses,
 * and through shared helpers the stored rows, that come back. The outer `beforeAll` seeds a
 * temporary SQLite file through its own connection, closes it, and only then starts the server
 * with four workers on that directory. The tests share these users and records and depend on their
 * order: the first burst deletes the second half of each user's records, so the double-tap test
 * uses the first half. The last suite has a directory, server and user of its own, because it
 * needs a single worker and holds the file's write lock itself.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Server, startServer, stopServer } from "../../bench/lib/server";
import { newSession } from "../auth/sessions";
import { type Db, openDb } from "../db/connection";
import { migrate } from "../db/migrate";
import { addTx } from "../money/ledger";
import { categoryDeletesAtOnce, directMessagesAtOnce, mutualProfiles, supportAtOnce } from "./at-once";
import { call } from "./instances";
import { signedUser, txRow } from "./server";

// The default mode: several server processes on one SQLite file. Writes from different processes
// meet in the file's lock, and none of them may fail for it; limits counted before a write and a
// category's delete beside writes to it hold across the processes.

const USERS = 6;
/**
 * Split in half by the first burst: 15 records are edited and 15 deleted per user. With five
 * account edits each, six users send 6 × 35 = 210 requests at once.
 */
const RECORDS = 30;

let dir: string;
let server: Server;
/**
 * The tests pick users by index: 0 and 1 exchange direct messages, 2 writes to support, 3 has
 * categories deleted. Separate users keep one check's rows out of another's, so `USERS` must stay
 * at least 4.
 */
const users: { id: number; token: string; ids: number[]; account: number }[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-processes-"));
  const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
  await migrate(db);
  for (let i = 0; i < USERS; i++) {
    const u = await signedUser(db);
    const ids = await addTx(
      db,
      Array.from({ length: RECORDS }, (_, k) => txRow(u.id, { ts: 1_770_000_000 + k })),
    );
    const { id: account } = await db
      .insertInto("accounts")
      .values({
        user_id: u.id,
        name: "Karta",
        currency: "UZS",
        start_balance: 0,
        emoji: "",
        hidden: 0,
        created_at: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    users.push({ id: u.id, token: await newSession(db, u.id), ids, account });
  }
  // The seeding connection is closed before the server starts, so from here on the bursts meet
  // only the server's own connections.
  await db.destroy();
  server = await startServer({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, "no-client"), WORKERS: "4" });
}, 60000);

afterAll(async () => {
  // `server` is still unset if seeding or starting failed; the directory is removed even then. The
  // server has to stop first, since its database lies in that directory.
  if (server) await stopServer(server.child);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to the status and the parsed body. An answer that is not JSON rejects here and fails
 * the test, whatever its status.
 */
const send = (token: string, p: string, method: string, body?: unknown) =>
  fetch(server.url + p, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

const edit = { type: "expense", amount: 7000, currency: "UZS", category: "transport" };

it("answers every edit and delete of records and accounts from many users at once, none with 500", async () => {
  // Each `send` starts its request as the array is built, so all are under way before
  // `Promise.all` waits for the first answer.
  const asks = users.flatMap((u) => [
    ...u.ids.slice(0, RECORDS / 2).map((id) => send(u.token, `/api/tx/${id}`, "PATCH", edit)),
    ...u.ids.slice(RECORDS / 2).map((id) => send(u.token, `/api/tx/${id}`, "DELETE")),
    ...Array.from({ length: 5 }, (_, k) =>
      send(u.token, `/api/accounts/${u.account}`, "PATCH", { name: `Karta ${k}`, currency: "UZS" }),
    ),
  ]);
  const statuses = (await Promise.all(asks)).map((r) => r.status);
  // Comparing the filtered list with an empty one makes a failure print the unexpected statuses
  // themselves.
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
});

it("answers both taps of a double tap on one record", async () => {
  const pairs = users.flatMap((u) =>
    u.ids.slice(0, RECORDS / 2).map(async (id) => {
      // Both edits carry the same values, and the second must still find its record and answer
      // 200. The delete aims at an id far above the 180 seeded records, so a 404 is expected among
      // the successful writes. That makes 90 groups of three requests in flight together.
      const both = await Promise.all([
        send(u.token, `/api/tx/${id}`, "PATCH", edit),
        send(u.token, `/api/tx/${id}`, "PATCH", edit),
        send(u.token, `/api/tx/${id + 1000000}`, "DELETE"),
      ]);
      return both.map((r) => r.status);
    }),
  );
  for (const statuses of await Promise.all(pairs)) expect(statuses).toEqual([200, 200, 404]);
});

describe("limits and deletes at once, through every process", () => {
  let db: Db;
  // The helpers take a list of senders; one is enough here because all workers answer at the same
  // URL. `server.url` is read at each send, as `server` is not yet set while the suite is being
  // laid out.
  const sends = () => [(p: string, opts?: Parameters<typeof call>[2]) => call(server.url, p, opts)];
  beforeAll(() => {
    // A connection from the test process, for the helpers to use beside the running server. The
    // outer `beforeAll` has finished by now, so the file exists and is migrated.
    db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
  });
  // Runs before the outer `afterAll`, so this connection is closed before the directory is
  // deleted.
  afterAll(async () => db?.destroy());

  it("stores exactly the direct messages and support messages the limits allow", async () => {
    const [a, b] = [users[0], users[1]];
    const [pa, pb] = await mutualProfiles(sends()[0], [a.token, b.token]);
    await directMessagesAtOnce(sends(), db, a.token, pa, pb);
    await supportAtOnce(sends(), db, users[2].token, users[2].id);
  });

  it("leaves no record or sum on a category deleted while records are written to it", async () => {
    await categoryDeletesAtOnce(sends(), db, users[3].token, users[3].id);
  });
});

// One process (WORKERS=1): while a write waits for the file's lock, held here by another process,
// the same server process answers reads.
describe("one process", () => {
  let one: Server;
  let oneDir: string;
  let token: string;

  beforeAll(async () => {
    oneDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-one-process-"));
    const db = openDb({ databaseUrl: "", sqliteFile: path.join(oneDir, "zelo.db") });
    await migrate(db);
    const u = await signedUser(db);
    token = await newSession(db, u.id);
    await db.destroy();
    one = await startServer({ DATA_DIR: oneDir, CLIENT_DIR: path.join(oneDir, "no-client"), WORKERS: "1" });
  }, 60000);

  afterAll(async () => {
    if (one) await stopServer(one.child);
    fs.rmSync(oneDir, { recursive: true, force: true });
  });

  it("answers reads while one of its writes waits for another process's lock", async () => {
    // Returns only the status, which is all this test compares.
    const ask = (p: string, method = "GET", body?: unknown) =>
      fetch(one.url + p, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.status);
    const reads = () =>
      Promise.all([ask("/api/tx?month=2026-02"), ask("/api/accounts"), ask("/api/stats?month=2026-02")]);
    // A first request notes the user's visit (a write, renewed once a minute); the reads below write nothing.
    expect(await reads()).toEqual([200, 200, 200]);
    // This connection belongs to the test process, which makes it the other process from the
    // server's point of view.
    const other = new SQLite(path.join(oneDir, "zelo.db"));
    // `IMMEDIATE` takes the write lock at once. A plain `BEGIN` would take none until its first
    // write, and the server's write would go straight through.
    other.exec("BEGIN IMMEDIATE");
    let wrote = false;
    // Not awaited here, since it cannot finish before the `COMMIT` below. `finally` sets `wrote`
    // on success and failure alike, so `false` means the request is still pending.
    const write = ask("/api/tx", "POST", { ...edit, amount: 5000 }).finally(() => {
      wrote = true;
    });
    // Give the write time to reach the lock; reads sent before it would be answered anyway.
    await new Promise((ok) => setTimeout(ok, 500));
    const answered = await reads();
    // The lock is still held at this point, so the reads were answered while the write was
    // waiting. If the wait blocked the whole server process, these reads would be stuck behind it.
    expect({ answered, wrote }).toEqual({ answered: [200, 200, 200], wrote: false });
    // Ends the transaction and frees the lock, which lets the waiting write finish with 200.
    other.exec("COMMIT");
    other.close();
    expect(await write).toBe(200);
  });
});
