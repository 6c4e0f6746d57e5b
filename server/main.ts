import cluster from "node:cluster";
import os from "node:os";
import path from "node:path";
import { serve } from "@hono/node-server";
import { buildApp } from "./app";
import { type Config, loadConfig } from "./config";
import { openDb } from "./db/connection";
import { migrate } from "./db/migrate";
import { startJobs } from "./jobs/runner";
import { paced } from "./pacing";
import { voiceLine } from "./planning/wake-voice";
import { startSpeech, warmSpeech } from "./speech/engine";
import { botApi } from "./telegram/api";
import { startBot } from "./telegram/bot";

function settings(): Config {
  try {
    return loadConfig();
  } catch (e) {
    console.error(`zelo: bad setting: ${(e as Error).message}`);
    process.exit(2);
  }
}

function dbTarget(config: Config) {
  return { databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, "zelo.db") };
}

/** Serves HTTP in this process. `main` is true for the one process that also runs the bot and jobs. */
async function worker(config: Config, main: boolean) {
  const db = openDb(dbTarget(config));
  warmSpeech(config);
  const deps = { db, config, bot: botApi(config) };
  const app = buildApp(deps);
  // The bot's updates (webhook setup or long polling) are taken by one process only, and so are the
  // timed jobs (another machine on the same database may run them too: each notice is claimed
  // once). Every process sends at once the notices it queues for now.
  let stopBot = async () => {};
  if (main) stopBot = startBot(deps);
  startJobs(deps, { everyMs: config.jobsEvery * 1000, timed: main });
  const server = serve({ fetch: paced(app.fetch), port: config.port, hostname: config.host }, (info) => {
    if (!main) return;
    const shown = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
    console.log(`zelo: listening on http://${shown}:${info.port}`);
  });
  const stop = () => {
    server.close();
    // The bot's long polling is given back first: another instance takes it over at its next try
    // rather than only once the lease has run out.
    stopBot()
      .catch(() => {})
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

async function primary(config: Config) {
  const db = openDb(dbTarget(config));
  try {
    const applied = await migrate(db);
    if (applied.length) console.log(`zelo: applied migrations ${applied.join(", ")}`);
  } catch (e) {
    console.error(`zelo: cannot prepare the database: ${(e as Error).message}`);
    process.exit(1);
  }
  // Each serving process opens its own connection, so this one is needed only for the migrations.
  await db.destroy();
  await startSpeech(config);
  console.log(`zelo: ${voiceLine(config)}`);
  // A setting of 0 means one process per available core, at most 8: 16 cores give 8, 4 give 4.
  const count = config.workers || Math.min(os.availableParallelism(), 8);
  if (count === 1) return worker(config, true);
  console.log(`zelo: starting ${count} server processes`);
  const mains = new Set<number>();
  const fork = (main: boolean) => {
    const w = cluster.fork({ ZELO_MAIN: main ? "1" : "" });
    if (main) mains.add(w.id);
  };
  let stopping = false;
  for (let i = 0; i < count; i++) fork(i === 0);
  cluster.on("exit", (w, code, signal) => {
    // The delete tells whether the stopped worker held the main role; its replacement has a new
    // id, which fork records again.
    const wasMain = mains.delete(w.id);
    // Without this, workers ended by the shutdown below would be replaced at once.
    if (stopping) return;
    console.error(`zelo: a server process stopped (${signal ?? code}); starting another`);
    fork(wasMain);
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
    // Gives the workers up to 3 seconds; unref lets this process leave sooner once nothing else
    // keeps it running.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

const config = settings();
if (cluster.isPrimary) await primary(config);
else await worker(config, process.env.ZELO_MAIN === "1");
