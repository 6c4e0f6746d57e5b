/*
 * Fills a throwaway database with generated users and related rows, then times staff requests
 * against the real app object, called directly without a network port. The order matters: the
 * schema (PostgreSQL only) and migrations come first, then the fill, then a session for the owner,
 * then the timed requests one after another. Connections and temporary storage are released at the
 * end, once the last figure is printed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { dayNumber } from "../common/dates";
import { buildApp } from "../server/app";
import { newSession } from "../server/auth/sessions";
import { loadConfig } from "../server/config";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { searchText } from "../server/people/users";

// The staff console with 100 000 users, in process on SQLite (or PostgreSQL, below): the summary, and the user list
// searched by part of a name, by id and by filter. Users joined over two years, were last seen
// over the last 60 days, one in twenty blocked the bot; a tenth came by invitation.

const USERS = 100_000;
const OWNER = 1;
const NAMES = ["Ali", "Dilnoza", "Jasur", "Шахноза", "Bekzod", "Madina", "Olim", "Зарина", "Sardor", "Laylo"];

// BENCH_DATABASE_URL runs it on PostgreSQL instead, in a schema of its own that is dropped after.
const pgUrl = process.env.BENCH_DATABASE_URL ?? "";
/**
 * The process id keeps runs going on at the same time in separate schemas.
 */
const schema = `bench_admin_${process.pid}`;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-admin-"));
/**
 * A second connection without a schema setting, needed because the schema must exist before `db`
 * can migrate into it and is dropped after `db` has closed. It stays null on SQLite.
 */
const root = pgUrl ? openDb({ databaseUrl: pgUrl, sqliteFile: "" }) : null;
if (root) await root.schema.createSchema(schema).execute();
const db = openDb({
  databaseUrl: pgUrl,
  sqliteFile: path.join(dir, "zelo.db"),
  schema: pgUrl ? schema : undefined,
});
await migrate(db);
const now = Math.floor(Date.now() / 1000);
let seed = 7;
/**
 * A fixed seed gives the same sequence of values in [0, 1) on each run, so only `now` shifts the
 * generated times.
 */
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

const t0 = performance.now();
// One transaction spares a commit for each batch.
await db.transaction().execute(async (trx) => {
  // Batches of 500 rows with 12 columns bind 6,000 values per statement, well under PostgreSQL's
  // limit of 65,535.
  for (let start = 1; start <= USERS; start += 500) {
    const rows = [];
    for (let id = start; id < start + 500 && id <= USERS; id++) {
      // For id 54321 the name is index 1 and the suffix 54321 % 97 = 1, giving "Dilnoza1"; as the
      // id divides by 3, the username is "user_54321".
      const first = `${NAMES[id % NAMES.length]}${id % 97}`;
      const username = id % 3 === 0 ? `user_${id}` : null;
      // Multiplying two draws for `seen_at` leans towards recent visits: the mean is about 15 days
      // ago, not 30.
      rows.push({
        id,
        name: first,
        first_name: first,
        username,
        search: searchText({ name: first, first_name: first, username }),
        lang: id % 4 === 0 ? "ru" : "uz",
        phone: null,
        telegram: 1,
        reminders: 0,
        rem_time: "",
        created_at: now - Math.floor(rand() * 730 * 86400),
        seen_at: now - Math.floor(rand() * rand() * 60 * 86400),
      });
    }
    await trx.insertInto("users").values(rows).execute();
    const blocks = rows
      .filter((r) => r.id % 20 === 0)
      .map((r) => ({ user_id: r.id, blocked_at: now - Math.floor(rand() * 90 * 86400) }));
    if (blocks.length) await trx.insertInto("bot_blocks").values(blocks).execute();
  }
  // Ids 2, 12, 22 and so on, each invited by the user just before, whose row already exists.
  for (let start = 2; start <= USERS; start += 5000) {
    const refs = [];
    for (let id = start; id < start + 5000 && id <= USERS; id += 10)
      refs.push({ user_id: id, referrer_id: id - 1, created_at: now });
    if (refs.length) await trx.insertInto("referrals").values(refs).execute();
  }
  // The same ids as in `bot_blocks`. Their event ages cycle through 20, 10 and 0 days, as ids 20,
  // 40 and 60 show.
  for (let start = 20; start <= USERS; start += 10000) {
    const events = [];
    for (let id = start; id < start + 10000 && id <= USERS; id += 20)
      events.push({
        user_id: id,
        kind: "bot" as const,
        dir: "out" as const,
        at: now - (id % 30) * 86400,
        why: null,
        asked: null,
      });
    await trx.insertInto("member_events").values(events).execute();
  }
  const today = dayNumber(now);
  await trx
    .insertInto("day_visits")
    .values(Array.from({ length: 60 }, (_, i) => ({ day: today - i, n: 20000 + i })))
    .execute();
  await trx
    .insertInto("usage_totals")
    .values(
      ["rec:app", "rec:voice", "rec:text", "voice", "ai"].flatMap((kind) =>
        Array.from({ length: 8 }, (_, slot) => ({ kind, slot, n: 100000 + slot })),
      ),
    )
    .execute();
});
// A live database is vacuumed and analysed by autovacuum; a freshly filled one not yet.
if (pgUrl) await sql`VACUUM ANALYZE`.execute(db);
/**
 * On PostgreSQL this includes the vacuum.
 */
const filled = performance.now() - t0;

/**
 * User 1 comes from the fill, and `OWNER_ID` below must name the same id as this session.
 */
const token = await newSession(db, OWNER);
const app = buildApp({
  db,
  config: loadConfig({ DATA_DIR: dir, CLIENT_DIR: dir, OWNER_ID: String(OWNER) }),
  bot: null,
});

/**
 * Sends `runs` + 20 requests in sequence, dropping the first 20 as warm-up. Each time includes
 * reading and parsing the body, and any status but 200 stops the bench, so errors never count as
 * fast answers.
 */
async function timed(p: string, runs = 200): Promise<{ p50: number; p99: number; items?: number }> {
  const times: number[] = [];
  let items: number | undefined;
  for (let i = 0; i < runs + 20; i++) {
    const t = process.hrtime.bigint();
    const res = await app.request(p, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200) throw new Error(`${p}: ${res.status}`);
    const body = (await res.json()) as { items?: unknown[] };
    if (i >= 20) times.push(Number(process.hrtime.bigint() - t) / 1e6);
    items = body.items?.length;
  }
  times.sort((a, b) => a - b);
  // With 200 sorted times, p50 is index 100 and p99 index 198, the second slowest.
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], items };
}

const f = (x: number) => x.toFixed(2).padStart(7);
console.log(
  `users: ${USERS} (filled in ${(filled / 1000).toFixed(1)} s), ${pgUrl ? "PostgreSQL" : "SQLite"}, one request at a time`,
);
for (const [label, p] of [
  ["GET /admin/stats", "/api/admin/stats"],
  ["GET /admin/users (all)", "/api/admin/users"],
  ["GET /admin/users?q=dilnoza1", "/api/admin/users?q=dilnoza1"],
  ["GET /admin/users?q=шахноза", `/api/admin/users?q=${encodeURIComponent("шахноза")}`],
  ["GET /admin/users?q=user_9999", "/api/admin/users?q=user_9999"],
  ["GET /admin/users?q=<id>", "/api/admin/users?q=54321"],
  ["GET /admin/users?q=nobody", "/api/admin/users?q=nobody"],
  ["GET /admin/users?f=online", "/api/admin/users?f=online"],
  ["GET /admin/users?f=left", "/api/admin/users?f=left"],
  ["GET /admin/churn?days=7", "/api/admin/churn?days=7"],
] as const) {
  const r = await timed(p);
  // Replies without an `items` list get no row count.
  const rows = r.items === undefined ? "" : `  (${r.items} rows)`;
  console.log(`${label.padEnd(30)} p50 ${f(r.p50)} ms   p99 ${f(r.p99)} ms${rows}`);
}
// `db` closes before its schema is dropped and its folder removed.
await db.destroy();
if (root) {
  await root.schema.dropSchema(schema).cascade().execute();
  await root.destroy();
}
// The folder exists on PostgreSQL runs too, where it still serves as `DATA_DIR`.
fs.rmSync(dir, { recursive: true, force: true });
