/*
 * Builds one SQLite file, lets a spawned server answer simulated clients from it, then measures
 * nickname search on a second file within this process. The statements run top to bottom and their
 * order matters: the schema is migrated, the raw driver fills the tables and sessions are issued,
 * each step closing its connection before the next opens the file. One numbering ties the parts
 * together: pair k is users 2k+1 and 2k+2, who have the same numbers as profile ids, so rows,
 * tokens and chat paths all follow from k.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { newSession } from "../server/auth/sessions";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { nickKey } from "../server/social/profiles";
import { type Server, startServer, stopServer } from "./lib/server";

// Open conversations reloading themselves, against the real server (one process, SQLite): 2 000
// people in 1 000 mutual pairs, each conversation 200 messages long; one side of every pair has the
// conversation open and asks for it every 5 s (the start of each spread over the first 5 s), while a
// few messages a second arrive in random conversations. Prints the latency of those GETs and the
// server's memory at the start and the end of the run. Then the search by nickname among a million
// profiles, in process.
//
// BENCH_SECONDS sets the length of the reload run (default 30).

const SECONDS = Number(process.env.BENCH_SECONDS || 30);
const PAIRS = 1000;
const HISTORY = 200;
const RELOAD_MS = 5000;
const WRITES_PER_SECOND = 5;
const SEARCH_PROFILES = 1_000_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-messages-"));
const file = path.join(dir, "zelo.db");
const ms = (x: number) => x.toFixed(2).padStart(7);
const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;
/**
 * Needs at least one sample, sorted ascending. With 1,000 samples p99 reads index 990; the min
 * keeps p = 1 on the last element instead of one past it.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

// Rows straight through the driver in one transaction: the fixture is large and its shape is simple.
function seedConversations(): void {
  const raw = new SQLite(file);
  const now = Math.floor(Date.now() / 1000);
  raw.transaction(() => {
    const user = raw.prepare(
      "insert into users (id, name, lang, phone, telegram, reminders, rem_time, created_at, seen_at) values (?, ?, 'uz', null, 1, 0, '', ?, ?)",
    );
    const prof = raw.prepare(
      "insert into social_profiles (id, user_id, nick, nick_key, bio, av, created_at) values (?, ?, ?, ?, '', 0, ?)",
    );
    const fol = raw.prepare("insert into follows (pid, target, created_at) values (?, ?, ?)");
    const msg = raw.prepare("insert into direct_msgs (lo, hi, sender, text, at) values (?, ?, ?, ?, ?)");
    const chat = raw.prepare(
      "insert into direct_chats (pid, peer, last_id, last_at, unread, read_id) values (?, ?, ?, ?, 0, ?)",
    );
    for (let i = 1; i <= 2 * PAIRS; i++) {
      user.run(i, `u${i}`, now, now);
      prof.run(i, i, `friend${i}`, nickKey(`friend${i}`), now);
    }
    for (let k = 0; k < PAIRS; k++) {
      // Pair 0 is 1 and 2, pair 999 is 1999 and 2000. a is the lower id, so it goes into lo and b
      // into hi.
      const a = 2 * k + 1;
      const b = a + 1;
      fol.run(a, b, now);
      fol.run(b, a, now);
      let last = 0;
      for (let j = 0; j < HISTORY; j++) {
        // One message a minute: j = 0 lies 200 minutes back and j = 199 one minute back, so ids
        // and times rise together.
        const at = now - (HISTORY - j) * 60;
        last = Number(
          msg.run(a, b, j % 2 ? a : b, `Xabar ${j}: ertaga soat nechida uchrashamiz?`, at).lastInsertRowid,
        );
      }
      // Each side has a row of its own. Both are read up to the last message, so the run starts
      // with nothing unread.
      chat.run(a, b, last, now, last);
      chat.run(b, a, last, now, last);
    }
  })();
  raw.close();
}

function seedProfiles(target: string): void {
  const raw = new SQLite(target);
  raw.pragma("journal_mode = WAL");
  raw.transaction(() => {
    const user = raw.prepare(
      "insert into users (id, name, lang, phone, telegram, reminders, rem_time, created_at, seen_at) values (?, '', 'uz', null, 1, 0, '', 0, 0)",
    );
    const prof = raw.prepare(
      "insert into social_profiles (id, user_id, nick, nick_key, bio, av, created_at) values (?, ?, ?, ?, '', 0, 0)",
    );
    const stems = [
      "Aziz",
      "Bobur",
      "Dilnoza",
      "Sardor",
      "Malika",
      "Jasur",
      "Nodira",
      "Otabek",
      "Zarina",
      "Олег",
    ];
    for (let i = 1; i <= SEARCH_PROFILES; i++) {
      // The number makes each nickname unique and its last digit picks the stem: 1 gives Bobur1,
      // 10 gives Aziz10.
      const nick = `${stems[i % stems.length]}${i}`;
      user.run(i);
      prof.run(i, i, nick, nickKey(nick));
    }
  })();
  raw.close();
}

/**
 * Reused connections spare the reloads a TCP handshake each. Beyond 256 requests at once the rest
 * wait for a socket, and that wait counts in the measured latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function request(url: string, method: string, token: string, body?: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { "content-type": "application/json" } : {}),
        },
      },
      (res) => {
        // The body is not used but must be drained: otherwise "end" would not fire and the promise
        // would never settle.
        res.resume();
        res.on("end", () => ok(res.statusCode ?? 0));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * The figure is in kB, which is why mb divides by 1024 only once. Needs Linux's /proc; a status
 * without the VmRSS line counts as 0.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : 0;
}

/**
 * tokens[k] is the reader of pair k and peers[k] the other side. The loops share one deadline but
 * check it only between pauses, so the result can come about 5 s after it.
 */
async function reloads(server: Server, tokens: string[], peers: string[]) {
  const times: number[] = [];
  let failures = 0;
  let written = 0;
  const until = Date.now() + SECONDS * 1000;
  const memory: number[] = [];
  const pid = server.child.pid ?? 0;
  const sample = setInterval(() => memory.push(rssKb(pid)), 1000);
  const open = tokens.map(async (token, k) => {
    const peer = 2 * k + 2;
    await new Promise((ok) => setTimeout(ok, Math.random() * RELOAD_MS));
    while (Date.now() < until) {
      const t0 = process.hrtime.bigint();
      const status = await request(`${server.url}/api/social/chat/${peer}`, "GET", token);
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (status !== 200) failures++;
      // The pause starts after the answer, so a slow server is asked less often. In a 30 s run a
      // reader starting at 1 s asks at about 1, 6, 11, 16, 21 and 26 s: six samples.
      await new Promise((ok) => setTimeout(ok, RELOAD_MS));
    }
  });
  // The other side of random pairs writes now and then, so reads also mark messages read.
  const writer = (async () => {
    while (Date.now() < until) {
      const k = Math.floor(Math.random() * PAIRS);
      await request(
        `${server.url}/api/social/chat/${2 * k + 1}`,
        "POST",
        peers[k],
        JSON.stringify({ text: "Bor, kelyapman" }),
      );
      written++;
      // 200 ms after each answer, so five a second is the ceiling, not a fixed rate.
      await new Promise((ok) => setTimeout(ok, 1000 / WRITES_PER_SECOND));
    }
  })();
  await Promise.all([...open, writer]);
  clearInterval(sample);
  return { times: times.sort((a, b) => a - b), failures, written, memory };
}

async function searchBench() {
  const target = path.join(dir, "search.db");
  const db = openDb({ databaseUrl: "", sqliteFile: target });
  await migrate(db);
  await db.destroy();
  const t0 = Date.now();
  seedProfiles(target);
  const seeded = (Date.now() - t0) / 1000;
  const { search } = await import("../server/social/people");
  const sdb = openDb({ databaseUrl: "", sqliteFile: target });
  // No nickname is exactly dilnoza12345, since number 12345 falls to Jasur, but Dilnoza123452
  // begins with it. Nothing seeded begins with xyz.
  const queries = ["az", "bobur1", "ZARINA99", "ол", "dilnoza12345", "xyz"];
  const times: number[] = [];
  for (let i = 0; i < 1200; i++) {
    const t = process.hrtime.bigint();
    await search(sdb, queries[i % queries.length]);
    // The first 200 searches are warm-up, which leaves 1,000 samples. The queries take turns, so
    // the percentiles describe their mixture.
    if (i >= 200) times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  await sdb.destroy();
  times.sort((a, b) => a - b);
  console.log(
    `search by nickname among ${SEARCH_PROFILES.toLocaleString("en")} profiles (seeded in ${seeded.toFixed(0)} s): p50 ${ms(pct(times, 0.5))} ms   p99 ${ms(pct(times, 0.99))} ms`,
  );
}

const db = openDb({ databaseUrl: "", sqliteFile: file });
await migrate(db);
await db.destroy();
seedConversations();
const sdb = openDb({ databaseUrl: "", sqliteFile: file });
const readers: string[] = [];
const writers: string[] = [];
for (let k = 0; k < PAIRS; k++) {
  // Both arrays must stay in pair order, because reloads works out the user ids from the index
  // alone.
  readers.push(await newSession(sdb, 2 * k + 1));
  writers.push(await newSession(sdb, 2 * k + 2));
}
await sdb.destroy();

const server = await startServer({ DATA_DIR: dir, CLIENT_DIR: dir, WORKERS: "1" });
try {
  const r = await reloads(server, readers, writers);
  const avg = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
  console.log(
    `open conversations: ${PAIRS}, each ${HISTORY} messages, reloading every ${RELOAD_MS / 1000} s for ${SECONDS} s; ${r.written} messages written meanwhile`,
  );
  console.log(
    `GET /social/chat/<pid>  ${r.times.length} requests, ${r.failures} failed   p50 ${ms(pct(r.times, 0.5))} ms   p99 ${ms(pct(r.times, 0.99))} ms   max ${ms(r.times.at(-1) ?? 0)} ms`,
  );
  // The resident size in each third of the run: a leak shows as a rise from third to third, while
  // the collector's saw-tooth stays within each.
  const third = Math.max(1, Math.floor(r.memory.length / 3));
  // With 35 samples a third is 11, and the last two samples count only towards the peak.
  const thirds = [0, 1, 2].map((i) => avg(r.memory.slice(i * third, (i + 1) * third)));
  console.log(
    `server memory (RSS) by thirds of the run: ${thirds.map(mb).join(", ")}; peak ${mb(Math.max(...r.memory))}`,
  );
} finally {
  // Also reached when the measurement throws, so the child process is not left running.
  await stopServer(server.child);
  agent.destroy();
}
await searchBench();
fs.rmSync(dir, { recursive: true, force: true });
