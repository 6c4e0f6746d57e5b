// The job runner on a large database: how long a pass takes when nothing is due (the runner's
// cost every minute), and when a minute's wake-ups and a day's payment reminders fall due at once.
// SQLite in a temporary folder; the Bot API is a local stand-in that answers at once.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { dayNumber, dayStart } from "../common/dates";
import { loadConfig } from "../server/config";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { runJobs } from "../server/jobs/runner";
import { botApi } from "../server/telegram/api";
import { startPeer } from "../server/test/peer";
import { benchUser } from "./lib/users";

const USERS = 100_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-jobs-"));
const peer = await startPeer(() => ({
  json: { ok: true, result: { message_id: 1, date: 0, chat: { id: 1, type: "private" } } },
}));
const config = loadConfig({
  DATA_DIR: dir,
  BOT_TOKEN: "123456:bench-token-for-the-job-runner",
  TELEGRAM_API: peer.url,
});
const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
await migrate(db);
const deps = { db, config, bot: botApi(config) };

// 9 March 2027 in UTC+5. Everyone has a payment on some day 1 to 28 and a wake-up at some minute;
// the wake-ups of this day are all over but those at 08:00 (about 70), which are voice messages.
const day = dayNumber(Date.UTC(2027, 2, 9, 12) / 1000);
const midnight = dayStart(day);
const CHUNK = 1000;
for (let from = 1; from <= USERS; from += CHUNK) {
  const ids = Array.from({ length: Math.min(CHUNK, USERS - from + 1) }, (_, i) => from + i);
  await db
    .insertInto("users")
    .values(ids.map((id) => benchUser(id, "U")))
    .execute();
  await db
    .insertInto("recurring")
    .values(
      ids.map((id) => ({ user_id: id, name: "Internet", amount: 100000, day: (id % 28) + 1, created_at: 0 })),
    )
    .execute();
  await db
    .insertInto("wake")
    .values(
      ids.map((id) => {
        const minute = id % 1440;
        const time = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
        return {
          user_id: id,
          time,
          minute,
          plan: "",
          mode: "ovoz" as const,
          enabled: 1,
          next_at: midnight + (minute === 480 ? 0 : 86400) + minute * 60,
          updated_at: 0,
        };
      }),
    )
    .execute();
}

async function timed(now: number): Promise<{ ms: number; sent: number }> {
  const start = process.hrtime.bigint();
  const b = await runJobs(deps, now);
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, sent: b.sent };
}

const idle: number[] = [];
for (let i = 0; i < 30; i++) idle.push((await timed(midnight + 8 * 3600 - 20 + i / 100)).ms);
idle.sort((a, b) => a - b);
console.log(
  `jobs: idle pass with ${USERS} users, ${USERS} wake-ups and ${USERS} payments: median ${idle[15].toFixed(2)} ms, max ${idle.at(-1)?.toFixed(2)} ms`,
);

const minute = await timed(midnight + 8 * 3600 + 30);
console.log(
  `jobs: the 08:00 minute: ${minute.sent} wake-up voice messages made and sent in ${minute.ms.toFixed(0)} ms (${(minute.ms / Math.max(1, minute.sent)).toFixed(0)} ms each)`,
);
const reminders = await timed(midnight + 9 * 3600 + 1);
console.log(
  `jobs: 09:00 on the 9th: ${reminders.sent} payment reminders decided and sent in ${reminders.ms.toFixed(0)} ms (${((reminders.sent / reminders.ms) * 1000).toFixed(0)}/s)`,
);

await db.destroy();
await peer.close();
fs.rmSync(dir, { recursive: true, force: true });
