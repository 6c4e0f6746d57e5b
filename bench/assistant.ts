import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { builtinReply, type Turn } from "../server/assistant/builtin";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { seedDemo } from "../server/demo/demo";
import { userById } from "../server/people/users";

// The built-in assistant's answer time on the demo user (ten years of records, SQLite in a
// temporary folder), in process: reading the question, the statistics queries and the reply, for
// everyday questions of both languages and scripts, a follow-up among them. Each question is asked
// 200 times after a warm-up; the figures are the median and 95th percentile in ms.

const ROUNDS = 200;

const QUESTIONS: { name: string; thread: string[] }[] = [
  { name: "spent this month (ru)", thread: ["Сколько я потратил в этом месяце?"] },
  { name: "spent this month (uz)", thread: ["Bu oy qancha sarfladim?"] },
  { name: "where it went (uz cyr)", thread: ["Пулим қаерга кетди?"] },
  { name: "category, last month", thread: ["o'tgan oy ovqatga qancha ketdi?"] },
  { name: "item, this month", thread: ["сколько ушло на такси?"] },
  { name: "item, this year", thread: ["сколько на бензин в этом году?"] },
  { name: "earned last week", thread: ["сколько я заработал на прошлой неделе?"] },
  { name: "average per day", thread: ["kuniga o'rtacha qancha sarflayman?"] },
  { name: "compare months", thread: ["сравни с прошлым месяцем"] },
  { name: "balance", thread: ["Balansim qancha?"] },
  { name: "usual pace", thread: ["Трачу больше обычного?"] },
  { name: "debts", thread: ["кто мне должен?"] },
  { name: "one person's debt", thread: ["Alidan qancha olaman?"] },
  { name: "balance side (uz cyr)", thread: ["утган ой плюсдаманми минусдами?"] },
  { name: "largest record", thread: ["какая самая крупная трата в этом месяце?"] },
  { name: "day of most spending", thread: ["qaysi kuni eng ko'p pul ketdi?"] },
  { name: "months named, mean", thread: ["средний расход в месяц за октябрь и ноябрь"] },
  { name: "follow-up", thread: ["Сколько на еду в прошлом месяце?", "…", "а на такси?"] },
  { name: "not understood", thread: ["Какая завтра погода?"] },
  // a record stated rather than a question: the parser with the user's history
  { name: "record stated", thread: ["tushlikka 40 ming"] },
];

const ms = (x: number) => x.toFixed(2).padStart(7);
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-"));
  const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
  try {
    await migrate(db);
    const demo = await seedDemo(db);
    const user = await userById(db, demo.userId);
    if (!user) throw new Error("no demo user");
    console.log(`demo user: ${demo.records} records from ${demo.from} to ${demo.to}`);
    const all: number[] = [];
    for (const q of QUESTIONS) {
      const thread: Turn[] = q.thread.map((text, i) => ({ role: i % 2 ? "assistant" : "user", text }));
      for (let i = 0; i < 20; i++) await builtinReply(db, user, thread);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = process.hrtime.bigint();
        await builtinReply(db, user, thread);
        times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      console.log(
        `${q.name.padEnd(26)} median ${ms(quantile(times, 0.5))} ms   p95 ${ms(quantile(times, 0.95))} ms`,
      );
    }
    all.sort((a, b) => a - b);
    console.log(
      `all questions              median ${ms(quantile(all, 0.5))} ms   p95 ${ms(quantile(all, 0.95))} ms`,
    );
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
