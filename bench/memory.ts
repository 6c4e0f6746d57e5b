import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { serve } from "@hono/node-server";
import autocannon from "autocannon";
import { curMonth } from "../common/dates";
import { buildApp } from "../server/app";
import { newSession } from "../server/auth/sessions";
import { loadConfig } from "../server/config";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { seedDemo } from "../server/demo/demo";
import { botApi } from "../server/telegram/api";

// The live heap of one server process under continuous load: the demo user's reads, records
// written, and requests without credentials (refused ones too), from worker threads of their own,
// for BENCH_MEMORY_MINUTES (default 10). The heap is measured after a full garbage collection, so
// it is what the process holds on to, at the start, every minute and at the end.

const MINUTES = Number(process.env.BENCH_MEMORY_MINUTES || 10);
/** 15 March 2017, 12:00 in UTC+5. */
const OLD = Date.UTC(2017, 2, 15, 7) / 1000;

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
function liveHeap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-memory-"));

async function main() {
  const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
  await migrate(db);
  const demo = await seedDemo(db);
  const token = await newSession(db, demo.userId);
  const config = loadConfig({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, "no-client") });
  const app = buildApp({ db, config, bot: botApi(config) });
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise((ok) => server.once("listening", ok));
  const { port } = server.address() as { port: number };
  const month = curMonth();
  const auth = { authorization: `Bearer ${token}` };
  const requests = [
    { method: "GET", path: `/api/tx?month=${month}`, headers: auth },
    { method: "GET", path: `/api/stats?month=${month}`, headers: auth },
    { method: "GET", path: "/api/accounts", headers: auth },
    { method: "GET", path: "/api/me" },
    { method: "GET", path: "/api/nothing" },
    {
      method: "POST",
      path: "/api/tx",
      headers: { ...auth, "content-type": "application/json" },
      // Dated in a month the reads do not read, so that their answers do not grow as records come in
      // (every write still makes them be built afresh).
      body: JSON.stringify({
        type: "expense",
        amount: 1000,
        currency: "UZS",
        category: "food",
        note: "bench",
        ts: OLD,
      }),
    },
    { method: "GET", path: "/api/config" },
  ];
  const run = (seconds: number) =>
    autocannon({ url: `http://127.0.0.1:${port}`, connections: 32, workers: 2, duration: seconds, requests });
  console.log(
    `one process, 32 clients: the demo user's reads and writes beside requests without credentials, ${MINUTES} min`,
  );
  await run(5); // warm-up: code compiled, statements prepared, answers kept
  const start = liveHeap();
  console.log(`live heap at the start: ${mb(start)}`);
  let total = 0;
  let non2xx = 0;
  let errors = 0;
  let p99 = 0;
  for (let m = 1; m <= MINUTES; m++) {
    const r = await run(60);
    total += r.requests.total;
    non2xx += r.non2xx;
    errors += r.errors + r.timeouts;
    p99 = Math.max(p99, r.latency.p99);
    console.log(
      `  after ${m} min: live heap ${mb(liveHeap())}, ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`,
    );
  }
  const end = liveHeap();
  console.log(
    `live heap at the end: ${mb(end)} (${end >= start ? "+" : ""}${mb(end - start)} over ${MINUTES} min, ` +
      `${total.toLocaleString("en").replace(/,/g, " ")} requests; refused as planned: ${non2xx}, errors or timeouts ${errors}, worst minute p99 ${p99} ms)`,
  );
  server.close();
  await db.destroy();
}

try {
  await main();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
