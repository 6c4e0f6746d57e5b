import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import SQLite from "better-sqlite3";
import { type CompiledQuery, Kysely, SqliteDialect } from "kysely";
import { addDays, curMonth, dayIso, dayNumber, isoDay, monthDays, todayIso } from "../common/dates";
import type { StatsReport, TxRecord } from "../common/types";
import { newSession } from "../server/auth/sessions";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import type { DB } from "../server/db/schema";
import { seedDemo } from "../server/demo/demo";
import { monthRecords } from "../server/money/records";
import { monthStats, rangeStats } from "../server/money/stats";
import { type Server, startServer, stopServer } from "./lib/server";

// The month requests of the home and the last-365-days statistics, over HTTP against the real
// server on the demo data (the demo user among three more of the same size, SQLite in a temporary
// folder), at 32 concurrent clients: once with one server process, once in the default mode of one
// process per core. Each is measured as it comes (an answer is kept in the process while the
// user's data is unchanged) and with the data stamp renewed without pause, so that every answer is
// built fresh. Beside them: the fresh build in process without HTTP, and its bare SQL statements.
//
// BENCH_SECONDS sets the length of each measurement (default 5).

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 32;
// The load comes from worker threads of its own, so the client is not what runs out of time first.
const CLIENT_THREADS = 4;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-"));
const file = path.join(dir, "zelo.db");
const n = (x: number) => x.toLocaleString("en").replace(/,/g, " ");
const ms = (x: number) => x.toFixed(2).padStart(7);

async function prepare() {
  const db = openDb({ databaseUrl: "", sqliteFile: file });
  await migrate(db);
  const demo = await seedDemo(db);
  let all = demo.records;
  for (let i = 2; i <= 4; i++) all += (await seedDemo(db, { phone: `+99890000000${i}`, seed: i })).records;
  const token = await newSession(db, demo.userId);
  await db.destroy();
  return { demo, all, token };
}

type Ask = { name: string; path: string; run: (k: Kysely<DB>, userId: number) => Promise<unknown> };

type Timing = { p50: number; p99: number };
type Timings = { sql: Timing & { statements: number }; fresh: Timing };

// Runs `once` 600 times and gives the median and 99th percentile in ms of the last 500.
async function timed(once: () => unknown): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < 600; i++) {
    const t0 = process.hrtime.bigint();
    await once();
    if (i >= 100) times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: times[250], p99: times[495] };
}

/**
 * Per answer: the bare SQL statements it runs (captured from the same code the server runs, then
 * timed alone on better-sqlite3), and the whole answer built fresh in process (the server's code and
 * database handle, to JSON text) as a request pays for it when the user's data has just changed.
 */
async function inProcess(userId: number, asks: Ask[]): Promise<Map<string, Timings>> {
  const sqlite = new SQLite(file, { readonly: true });
  let captured: CompiledQuery[] = [];
  const logged = new Kysely<DB>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (e) => {
      if (e.level === "query") captured.push(e.query);
    },
  });
  const db = openDb({ databaseUrl: "", sqliteFile: file });
  const out = new Map<string, Timings>();
  for (const ask of asks) {
    captured = [];
    await ask.run(logged, userId);
    const statements = captured.map((q) => ({ stmt: sqlite.prepare(q.sql).raw(true), params: q.parameters }));
    const sql = await timed(() => {
      for (const s of statements) s.stmt.all(...s.params);
    });
    const fresh = await timed(async () => JSON.stringify(await ask.run(db, userId)));
    out.set(ask.name, { sql: { ...sql, statements: statements.length }, fresh });
  }
  await logged.destroy();
  await db.destroy();
  return out;
}

async function getJson<T>(url: string, token: string): Promise<T> {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The month answer against the month's records; the 365-day answer against the month answers it spans. */
async function checks(url: string, token: string, month: string) {
  const stats = await getJson<StatsReport>(`${url}/api/stats?month=${month}`, token);
  const { items } = await getJson<{ items: TxRecord[] }>(`${url}/api/tx?month=${month}`, token);
  const sum = (type: string, currency: string) =>
    items
      .filter((r) => r.type === type && r.currency === currency)
      .reduce((s, r) => s + Math.round(r.amount * 100), 0) / 100;
  const recomputed = {
    income: sum("income", "UZS"),
    expense: sum("expense", "UZS"),
    count: items.length,
    usd: { income: sum("income", "USD"), expense: sum("expense", "USD") },
  };
  const served = { income: stats.income, expense: stats.expense, count: stats.count, usd: stats.usd };
  const monthOk = JSON.stringify(served) === JSON.stringify(recomputed);
  console.log(
    `check: /stats?month=${month} ${monthOk ? "equals" : "DIFFERS FROM"} the sums of its ${items.length} records from /tx: ` +
      `income ${n(stats.income)}, expense ${n(stats.expense)} so'm, $${stats.usd.income} in, $${stats.usd.expense} out` +
      (monthOk ? "" : `; recomputed ${JSON.stringify(recomputed)}`),
  );

  const year = await getJson<StatsReport>(`${url}/api/stats?days=365`, token);
  const first = dayIso(dayNumber(year.from ?? 0));
  const last = addDays(first, (year.days ?? 0) - 1);
  let fromMonths = 0;
  let months = 0;
  for (let d = isoDay(first); d <= isoDay(last); d = monthDays(dayIso(d).slice(0, 7)).end) {
    const m = await getJson<StatsReport>(`${url}/api/stats?month=${dayIso(d).slice(0, 7)}`, token);
    for (const x of m.daily) if (x.date >= first && x.date <= last) fromMonths += x.sum;
    months++;
  }
  const yearOk = fromMonths === year.expense;
  console.log(
    `check: /stats?days=365 (${first} to ${last}) expense ${n(year.expense)} ${yearOk ? "equals" : "DIFFERS FROM"} ` +
      `the sum over the same days of the ${months} month answers, ${n(fromMonths)}`,
  );
  return monthOk && yearOk;
}

async function load(server: Server, token: string, ask: Ask) {
  const opts = {
    url: server.url + ask.path,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    headers: { authorization: `Bearer ${token}` },
  };
  await autocannon({ ...opts, duration: 1 }); // warm-up
  const r = await autocannon({ ...opts, duration: SECONDS });
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(
      `${ask.path}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} timeouts; the server said:\n${server.output().slice(-3000)}`,
    );
  }
  return r;
}

/** Runs `during` while the user's data stamp is renewed as fast as the database takes it. */
async function changing<T>(userId: number, during: () => Promise<T>): Promise<T> {
  const sqlite = new SQLite(file);
  const renew = sqlite.prepare("UPDATE data_rev SET rev = rev + 1 WHERE user_id = ?");
  let on = true;
  const loop = (async () => {
    while (on) {
      const until = performance.now() + 2;
      while (performance.now() < until) renew.run(userId);
      await new Promise((ok) => setImmediate(ok));
    }
  })();
  try {
    return await during();
  } finally {
    on = false;
    await loop;
    sqlite.close();
  }
}

async function main() {
  const t0 = Date.now();
  const { demo, all, token } = await prepare();
  console.log(
    `data: the demo user's ${n(demo.records)} records (${demo.from} to ${demo.to}) among ${n(all)} of 4 users, SQLite; made in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  const month = curMonth();
  const end = isoDay(todayIso()) + 1;
  const asks: Ask[] = [
    { name: "stats month", path: `/api/stats?month=${month}`, run: (k, u) => monthStats(k, u, month) },
    { name: "tx month", path: `/api/tx?month=${month}`, run: (k, u) => monthRecords(k, u, month) },
    { name: "stats 365 days", path: "/api/stats?days=365", run: (k, u) => rangeStats(k, u, end - 365, end) },
  ];
  const local = await inProcess(demo.userId, asks);
  const modes = [
    { label: "1 process (WORKERS=1)", workers: "1" },
    { label: `default mode (${Math.min(os.availableParallelism(), 8)} processes)`, workers: "" },
  ];
  console.log(
    "each request at 32 clients, twice: as it comes (answers kept in the process while the user's data is " +
      "unchanged), and with the user's data stamp renewed without pause, so every answer is built fresh",
  );
  let ok = true;
  for (const mode of modes) {
    const server = await startServer({
      DATA_DIR: dir,
      CLIENT_DIR: path.join(dir, "no-client"),
      WORKERS: mode.workers,
    });
    const { url, child } = server;
    try {
      if (mode === modes[0]) ok = await checks(url, token, month);
      for (const ask of asks) {
        const kept = await load(server, token, ask);
        const fresh = await changing(demo.userId, () => load(server, token, ask));
        const bytes = (
          await fetch(url + ask.path, { headers: { authorization: `Bearer ${token}` } }).then((x) =>
            x.arrayBuffer(),
          )
        ).byteLength;
        const t = local.get(ask.name)!;
        const fig = (r: Awaited<ReturnType<typeof load>>) =>
          `p50 ${ms(r.latency.p50)} p99 ${ms(r.latency.p99)} ms ${n(Math.round(r.requests.average)).padStart(6)} req/s`;
        console.log(
          `${mode.label.padEnd(28)} ${ask.path.padEnd(25)} ${n(bytes).padStart(6)} B | kept: ${fig(kept)} | fresh: ${fig(fresh)} | ` +
            `in process p50 ${ms(t.fresh.p50)} p99 ${ms(t.fresh.p99)} ms | bare SQL (${t.sql.statements}) p50 ${ms(t.sql.p50)} p99 ${ms(t.sql.p99)} ms`,
        );
      }
    } finally {
      await stopServer(child);
    }
  }
  if (!ok) {
    console.error("a check failed: the answers do not agree");
    process.exitCode = 1;
  }
}

try {
  await main();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
