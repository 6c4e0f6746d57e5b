/*
 * Fills a fresh database, then times two API reads and one image recoding, one call at a time.
 * User 1 is the reader, whose token every request carries; users 2 to 2001 own the stories.
 * Requests go straight into the app object, so the figures contain no network or server process.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { buildApp } from "../server/app";
import { newSession } from "../server/auth/sessions";
import { loadConfig } from "../server/config";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { recodeJpeg } from "../server/media/jpeg";

// The stories feed, the social summary and the story image check, in process on SQLite: 2 000
// people with a live story each (one in ten reported), the reader following 300 of them.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-social-"));
const PEOPLE = 2000;

/**
 * The first 30 calls are warm-up and are not recorded. A rejected call ends the benchmark.
 */
async function timed(once: () => Promise<unknown>, runs = 300): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < runs + 30; i++) {
    const t0 = process.hrtime.bigint();
    await once();
    if (i >= 30) times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 300 runs p99 is index 297; with the 60 runs of the image check it is index 59, the
  // slowest sample.
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
await migrate(db);
const now = Math.floor(Date.now() / 1000);
await db.transaction().execute(async (trx) => {
  for (let i = 1; i <= PEOPLE + 1; i++) {
    const base = { name: `p${i}`, lang: "uz", phone: null, telegram: 1, reminders: 0, rem_time: "" };
    await trx
      .insertInto("users")
      .values({ id: i, ...base, created_at: now, seen_at: now })
      .execute();
    // No id is given here, yet stories and follows use i as the profile id: this relies on the
    // empty table numbering its rows 1, 2, 3 in insertion order.
    await trx
      .insertInto("social_profiles")
      .values({ user_id: i, nick: `person${i}`, nick_key: `person${i}`, bio: "", av: 0, created_at: now })
      .execute();
  }
  for (let i = 2; i <= PEOPLE + 1; i++) {
    // Start times lie a second apart. The oldest story, i = 2001, still has 84,399 s left, so none
    // expires during the run.
    await trx
      .insertInto("stories")
      .values({
        pid: i,
        kind: "ask",
        data: JSON.stringify({ kind: "ask", period: "2026-03", text: `Savol ${i}` }),
        created_at: now - i,
        until: now - i + 86400,
        image: null,
        reports: i % 10 === 0 ? 3 : 0,
        review: null,
      })
      .execute();
    // Multiples of 7 up to 1995: 285 follows, the same number the summary line prints.
    if (i % 7 === 0) await trx.insertInto("follows").values({ pid: 1, target: i, created_at: now }).execute();
  }
});
const token = await newSession(db, 1);
const app = buildApp({ db, config: loadConfig({ DATA_DIR: dir, CLIENT_DIR: dir }), bot: null });
const get = (p: string) => async () => {
  const res = await app.request(p, { headers: { authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`${p}: ${res.status}`);
  // Reading the body keeps the time of producing it inside the measurement.
  await res.arrayBuffer();
};
const feed = await timed(get("/api/social/feed"));
const me = await timed(get("/api/social/me"));
/**
 * Made once, outside the timing, and already at the 720 by 1280 passed to recodeJpeg.
 */
const jpeg = await sharp({ create: { width: 720, height: 1280, channels: 3, background: "#0a3b36" } })
  .jpeg({ quality: 86 })
  .toBuffer();
const image = await timed(() => recodeJpeg(jpeg, 720, 1280), 60);
const f = (x: number) => x.toFixed(2).padStart(7);
console.log(`people with a live story: ${PEOPLE}, followed: ${Math.floor(PEOPLE / 7)}`);
console.log(`GET /social/feed     p50 ${f(feed.p50)} ms   p99 ${f(feed.p99)} ms`);
console.log(`GET /social/me       p50 ${f(me.p50)} ms   p99 ${f(me.p99)} ms`);
console.log(
  `story image check    p50 ${f(image.p50)} ms   p99 ${f(image.p99)} ms  (${jpeg.length} bytes in)`,
);
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });
