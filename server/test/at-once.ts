import { expect } from "vitest";
import type { Db } from "../db/connection";
import { SUPPORT_PER_HOUR } from "../people/support";
import { DM_PER_MINUTE } from "../social/messages";
import { ledgerTotals, type Reply, type ReqOpts } from "./server";

// Requests sent at the same moment through several server processes or machines on one database,
// and what must hold afterwards: the message limits take exactly their number, and no record or
// sum is left on a category deleted while records were being written to it. The same scenarios
// run on several SQLite processes and on two machines on one PostgreSQL.

export type Send = (p: string, opts?: ReqOpts) => Promise<Reply>;

/** Each request through the next of `sends` in turn, all at once. */
function spread(sends: Send[], asks: [string, ReqOpts][]): Promise<Reply[]> {
  return Promise.all(asks.map(([p, opts], i) => sends[i % sends.length](p, opts)));
}

let nicks = 0;

/** Gives each user a profile and makes them follow each other; returns their profile ids. */
export async function mutualProfiles(send: Send, tokens: [string, string]): Promise<[number, number]> {
  const pids: number[] = [];
  for (const token of tokens) {
    const r = await send("/api/social/profile", { token, body: { nick: `atonce${process.pid}x${nicks++}` } });
    expect(r.status).toBe(200);
    pids.push(r.body.pid);
  }
  for (const [token, pid] of [
    [tokens[0], pids[1]],
    [tokens[1], pids[0]],
  ] as const)
    expect((await send(`/api/social/follow/${pid}`, { token, method: "POST" })).status).toBe(200);
  return [pids[0], pids[1]];
}

/** Twice the minute's direct messages to `peer` at once: exactly the limit is stored, the rest are 429. */
export async function directMessagesAtOnce(
  sends: Send[],
  db: Db,
  token: string,
  senderPid: number,
  peer: number,
) {
  const asks = Array.from({ length: 2 * DM_PER_MINUTE }, (_, i): [string, ReqOpts] => [
    `/api/social/chat/${peer}`,
    { token, body: { text: `salom ${i}` } },
  ]);
  const statuses = (await spread(sends, asks)).map((r) => r.status).sort();
  expect(statuses).toEqual([...Array(DM_PER_MINUTE).fill(200), ...Array(DM_PER_MINUTE).fill(429)]);
  const stored = await db
    .selectFrom("direct_msgs")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("sender", "=", senderPid)
    .executeTakeFirstOrThrow();
  expect(Number(stored.n)).toBe(DM_PER_MINUTE);
}

/** Half as many again as the hour's support messages at once: exactly the limit is stored. */
export async function supportAtOnce(sends: Send[], db: Db, token: string, userId: number) {
  const extra = SUPPORT_PER_HOUR / 2;
  const asks = Array.from({ length: SUPPORT_PER_HOUR + extra }, (_, i): [string, ReqOpts] => [
    "/api/support",
    { token, body: { text: `Savol ${i}` } },
  ]);
  const replies = await spread(sends, asks);
  expect(replies.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
  expect(replies.filter((r) => r.body.limited === true)).toHaveLength(extra);
  const stored = await db
    .selectFrom("support_msgs")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .where("dir", "=", "in")
    .executeTakeFirstOrThrow();
  expect(Number(stored.n)).toBe(SUPPORT_PER_HOUR);
}

const record = (category: string, amount = 1000) => ({ type: "expense", amount, currency: "UZS", category });

/**
 * Rounds of: an own category (a top one, or one under "food", in turn) with a record in it, then
 * writers through every process that keep adding records naming it and moving other records into
 * it while it is renamed and then deleted. Every write is either refused with 422 `category` or kept, and
 * afterwards no record and no day or month sum names a deleted category, and the sums are the
 * records' own.
 */
export async function categoryDeletesAtOnce(
  sends: Send[],
  db: Db,
  token: string,
  userId: number,
  rounds = 12,
) {
  const WRITERS = 8;
  const gone: string[] = [];
  let kept = (await ledgerTotals(db, userId)).records.cnt;
  const refusals = (r: Reply) => expect([r.status, r.body.error]).toEqual([422, "category"]);
  for (let round = 0; round < rounds; round++) {
    const parent = round % 2 ? "food" : null;
    const made = await sends[0]("/api/cats", {
      token,
      body: { name: `Poyga ${round}`, color: "#112233", type: "expense", parent },
    });
    expect(made.status).toBe(200);
    const cat: string = made.body.id;
    gone.push(cat);
    expect((await sends[0]("/api/tx", { token, body: record(cat) })).status).toBe(200);
    const other = await sends[0]("/api/tx", { token, body: record("food") });
    kept += 2;
    let deleted = false;
    let started = 0;
    let go: () => void = () => {};
    const flowing = new Promise<void>((ok) => {
      go = ok;
    });
    // Each writer goes on until the delete has answered, and writes once more after it.
    const writer = async (w: number) => {
      const send = sends[w % sends.length];
      for (let i = 0, last = false; !last; i++) {
        last = deleted;
        const r =
          w % 2
            ? await send(`/api/tx/${other.body.id}`, { token, method: "PATCH", body: record(cat, 3000 + i) })
            : await send("/api/tx", { token, body: record(cat, 2000) });
        if (r.status === 200 && w % 2 === 0) kept++;
        else if (r.status !== 200) refusals(r);
        if (i === 0 && ++started === WRITERS) go();
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    // A writer that fails before the flow is up ends the round with its failure.
    await Promise.race([flowing, Promise.all(writers)]);
    // A rename takes the user's turn for category changes while the writes hold the category.
    const renamed = await sends[(round + 1) % sends.length](`/api/cats/${cat}`, {
      token,
      method: "PATCH",
      body: { name: `Poyga ${round} yangi` },
    });
    expect(renamed.status).toBe(200);
    const del = await sends[round % sends.length](`/api/cats/${cat}`, { token, method: "DELETE" });
    deleted = true;
    expect(del.status).toBe(200);
    await Promise.all(writers);
  }
  for (const table of ["tx", "daily", "monthly"] as const) {
    const left = await db
      .selectFrom(table)
      .select("category")
      .where("user_id", "=", userId)
      .where("category", "in", gone)
      .execute();
    expect(left, `${table} rows on deleted categories`).toEqual([]);
  }
  const sums = await ledgerTotals(db, userId);
  expect(sums.records.cnt).toBe(kept);
  expect(sums.days).toEqual(sums.records);
  expect(sums.months).toEqual(sums.records);
}
