import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon, { type Request, type Result } from "autocannon";
import { sql } from "kysely";
import { curMonth } from "../common/dates";
import { newSession } from "../server/auth/sessions";
import { type Db, openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { addTx, type NewTx } from "../server/money/ledger";
import { type Server, startServer, stopServer } from "./lib/server";
import { benchUser } from "./lib/users";

// Money records written over HTTP against the real server on SQLite in a temporary folder, by
// many users at once, each request with its own Idempotency-Key as the app sends it: records only
// at 32 and at 200 clients, then 200 clients reading and writing as the app does (four reads to a
// write) for a minute. Once in the default mode of one process per core, once with one process.
//
// With BENCH_DATABASE_URL (a PostgreSQL server; a database of its own, named after the one in the
// URL, is made there and dropped afterwards) the same runs follow on PostgreSQL in the default mode,
// once as one instance and once as two instances on the same database, each with its own DATA_DIR
// and half the clients, as two machines behind a load balancer.
//
// BENCH_SECONDS sets the length of the writes-only runs (default 10), BENCH_MIX_SECONDS the mix (60).

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const MIX_SECONDS = Number(process.env.BENCH_MIX_SECONDS || 60);
const USERS = 200;
const RECORDS = 60;

const PG = process.env.BENCH_DATABASE_URL ?? "";
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-writes-"));
const month = curMonth();
const n = (x: number) => Math.round(x).toLocaleString("en").replace(/,/g, " ");

/** Users with a session and a month of records each. */
async function prepare(db: Db): Promise<string[]> {
  await migrate(db);
  const start = Math.floor(Date.parse(`${month}-01T00:00:00+05:00`) / 1000);
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const id = 7_000_000 + i;
    await db.insertInto("users").values(benchUser(id)).execute();
    const rows: NewTx[] = Array.from({ length: RECORDS }, (_, k) => ({
      user_id: id,
      type: k % 7 ? "expense" : "income",
      amount: 10_000 + k * 1000,
      currency: "UZS",
      category: ["food", "transport", "home", "salary"][k % 4],
      note: "",
      ts: start + k * 3600,
      account_id: 0,
      source: "app",
      created_at: start,
    }));
    await addTx(db, rows);
    tokens.push(await newSession(db, id));
  }
  return tokens;
}

const record = JSON.stringify({
  type: "expense",
  amount: 25000,
  currency: "UZS",
  category: "food",
  note: "bench",
});

/**
 * The requests of one client in turn, each as one of the users: a client takes the next user for
 * each round of its requests (autocannon gives every client a fresh context each round).
 */
function asUsers(tokens: string[], requests: Request[]): Request[] {
  let next = 0;
  return requests.map((r) => ({
    ...r,
    setupRequest: (req, context) => {
      context.token ??= tokens[next++ % tokens.length];
      const headers: Record<string, string> = { ...req.headers, authorization: `Bearer ${context.token}` };
      // A new record, with a fresh Idempotency-Key, as the app saves one.
      if (req.method === "POST") {
        headers["content-type"] = "application/json";
        headers["idempotency-key"] = randomBytes(12).toString("hex");
      }
      return { ...req, headers };
    },
  }));
}

const write: Request = { method: "POST", path: "/api/tx", body: record };
const read = (p: string): Request => ({ method: "GET", path: p });

/** What a run of several servers at once measured: rates and counts added up, times the worst one's. */
type Measured = Pick<Result, "requests" | "latency" | "5xx" | "non2xx" | "errors" | "timeouts">;

/** The clients spread evenly over the servers, all at once. */
async function load(
  servers: Server[],
  tokens: string[],
  connections: number,
  seconds: number,
  requests: Request[],
): Promise<Measured> {
  const each = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: server.url,
        connections: connections / servers.length,
        duration: seconds,
        timeout: 10,
        requests: asUsers(tokens, requests),
      }),
    ),
  );
  const sum = (f: (r: Result) => number) => each.reduce((a, r) => a + f(r), 0);
  const worst = (f: (r: Result) => number) => Math.max(...each.map(f));
  return {
    requests: { ...each[0].requests, average: sum((r) => r.requests.average) },
    latency: {
      ...each[0].latency,
      p50: worst((r) => r.latency.p50),
      p99: worst((r) => r.latency.p99),
      max: worst((r) => r.latency.max),
    },
    "5xx": sum((r) => r["5xx"]),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
  };
}

const line = (label: string, r: Measured, writesPerRequest: number) =>
  `${label.padEnd(44)} ${n(r.requests.average).padStart(6)} req/s (${n(r.requests.average * writesPerRequest)} writes/s) ` +
  `p50 ${r.latency.p50} ms p99 ${r.latency.p99} ms max ${r.latency.max} ms | 5xx ${r["5xx"]}, other non-2xx ${r.non2xx - r["5xx"]}, errors ${r.errors}, timeouts ${r.timeouts}` +
  ` | load ${os.loadavg()[0].toFixed(1)}`;

/**
 * The runs on `instances` servers with `env`, each with a DATA_DIR of its own. Each line ends with
 * the machine's load average over the last minute, as the figures depend on what else it runs.
 */
async function runs(label: string, env: Record<string, string>, tokens: string[], instances = 1) {
  const mix = [
    read(`/api/tx?month=${month}`),
    read(`/api/stats?month=${month}`),
    write,
    read("/api/accounts"),
    read("/api/homex"),
  ];
  const dirs = Array.from({ length: instances }, (_, i) => (i === 0 ? dir : path.join(dir, `machine-${i}`)));
  const servers = await Promise.all(
    dirs.map((d) => startServer({ DATA_DIR: d, CLIENT_DIR: path.join(dir, "no-client"), ...env })),
  );
  try {
    await load(servers, tokens, 32, 1, [write]); // warm-up
    for (const clients of [32, 200]) {
      const r = await load(servers, tokens, clients, SECONDS, [write]);
      console.log(line(`${label}, writes only, ${clients} clients`, r, 1));
    }
    const r = await load(servers, tokens, 200, MIX_SECONDS, mix);
    console.log(line(`${label}, mix 4:1 for ${MIX_SECONDS} s, 200 clients`, r, 1 / mix.length));
  } finally {
    await Promise.all(servers.map((s) => stopServer(s.child)));
  }
}

/** A database of its own on the PostgreSQL server of `url`, and a way to drop it. */
async function pgDatabase(url: string) {
  const name = `${new URL(url).pathname.slice(1) || "zelo"}_bench_${randomBytes(4).toString("hex")}`;
  const admin = openDb({ databaseUrl: url, sqliteFile: "" });
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    drop: async () => {
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin);
      await admin.destroy();
    },
  };
}

async function main() {
  const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
  const tokens = await prepare(db);
  await db.destroy();
  console.log(`data: ${USERS} users with ${RECORDS} records each this month, one Idempotency-Key a write`);
  const processes = Math.min(os.availableParallelism(), 8);
  await runs(`SQLite, default mode (${processes} processes)`, { WORKERS: "" }, tokens);
  await runs("SQLite, 1 process", { WORKERS: "1" }, tokens);
  if (!PG) return console.log("PostgreSQL: not measured (set BENCH_DATABASE_URL)");
  const pg = await pgDatabase(PG);
  try {
    const pdb = openDb({ databaseUrl: pg.url, sqliteFile: "" });
    const pgTokens = await prepare(pdb);
    await pdb.destroy();
    await runs(
      `PostgreSQL, default mode (${processes} processes)`,
      { WORKERS: "", DATABASE_URL: pg.url },
      pgTokens,
    );
    await runs(
      `PostgreSQL, 2 instances × ${processes} processes`,
      { WORKERS: "", DATABASE_URL: pg.url },
      pgTokens,
      2,
    );
  } finally {
    await pg.drop();
  }
}

try {
  await main();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
