import { GrammyError } from "grammy";
import { dayNumber } from "../../common/dates";
import type { Deps } from "../env";
import { type User, userById } from "../people/users";
import { isBotBlocked } from "../telegram/notices";
import { KINDS } from "./kinds";
import { botBlocked, isNoticeSkipped, markBlocked, type Notice } from "./notices";

// The one job runner: every minute each kind queues what has fallen due (a recurring payment's
// day, a wake-up time), then the due notices are sent. Many server processes may run it on one
// database: a notice is taken for sending by a conditional update that only one of them wins, and
// a taken notice whose sender died is taken again once its lease has passed.

/** A kind of notice: one module, one line in kinds.ts. */
export type JobKind = {
  kind: string;
  /** Queues the notices due at `now`; kinds decided elsewhere (limit warnings, at a record write) have none. */
  plan?: (deps: Deps, now: number) => Promise<void>;
  /** Sends one notice to its user; throws on failure (`noticeSkipped` for one that must not go out). */
  send: (deps: Deps, notice: Notice, user: User, now: number) => Promise<void>;
};

/** Tries a notice gets before it is recorded as failed. */
export const MAX_TRIES = 5;
/** How long a runner may hold a notice while sending it before another may take it. */
const LEASE = 300;
/** Notices read per pass; the rest wait for the next pass. */
const BATCH = 1000;
/**
 * Notices sent at the same time: a voice message takes a few hundred milliseconds to make, and
 * Telegram takes about 30 messages a second from one bot (more are refused with 429 and a wait).
 */
const PARALLEL = 4;

/** The pause before the next try after `tries` failed ones: 1, 2, 4, 8 minutes. */
export function backoff(tries: number): number {
  return 60 * 2 ** Math.max(0, tries - 1);
}

export type Batch = { sent: number; failed: number; retried: number; skipped: number; dropped: number };

async function take(deps: Deps, n: Pick<Notice, "id" | "state" | "next_at">, now: number): Promise<boolean> {
  const r = await deps.db
    .updateTable("notices")
    .set((eb) => ({ state: "sending", next_at: now + LEASE, tries: eb("tries", "+", 1) }))
    .where("id", "=", n.id)
    .where("state", "=", n.state)
    .where("next_at", "=", n.next_at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

async function finish(deps: Deps, id: number, fields: Partial<Notice>): Promise<void> {
  await deps.db.updateTable("notices").set(fields).where("id", "=", id).execute();
}

async function deliver(deps: Deps, kinds: JobKind[], n: Notice, now: number, b: Batch): Promise<void> {
  const kind = kinds.find((k) => k.kind === n.kind);
  // Missed by more than its day (the server was stopped): too late to be of use.
  if (dayNumber(n.due_at) < dayNumber(now)) {
    await finish(deps, n.id, { state: "dropped", error: "late" });
    b.dropped++;
    return;
  }
  const user = await userById(deps.db, n.user_id);
  const skip = !kind
    ? "unknown_kind"
    : !user || user.telegram !== 1
      ? "no_telegram"
      : (await botBlocked(deps.db, n.user_id))
        ? "blocked"
        : null;
  if (skip || !kind || !user) {
    await finish(deps, n.id, { state: "skipped", error: skip });
    b.skipped++;
    return;
  }
  try {
    await kind.send(deps, n, user, now);
    await finish(deps, n.id, { state: "sent", sent_at: now, error: null });
    b.sent++;
  } catch (e) {
    if (isNoticeSkipped(e)) {
      await finish(deps, n.id, { state: "skipped", error: e.message });
      b.skipped++;
    } else if (e instanceof GrammyError && e.error_code === 429) {
      // Too many messages: Telegram says how long to wait; that is no failure of this notice.
      const wait = Math.max(1, Number(e.parameters.retry_after ?? 30));
      await finish(deps, n.id, {
        state: "due",
        next_at: now + wait,
        tries: n.tries,
        error: e.message.slice(0, 300),
      });
      b.retried++;
    } else if (isBotBlocked(e)) {
      await markBlocked(deps.db, n.user_id, now);
      await finish(deps, n.id, { state: "skipped", error: "blocked" });
      b.skipped++;
    } else {
      const tries = n.tries + 1;
      const error = String((e as Error).message ?? e).slice(0, 300);
      if (tries >= MAX_TRIES) {
        await finish(deps, n.id, { state: "failed", error });
        b.failed++;
        console.error(`zelo: jobs: ${n.kind} notice ${n.id} failed after ${tries} tries: ${error}`);
      } else {
        await finish(deps, n.id, { state: "due", next_at: now + backoff(tries), error });
        b.retried++;
      }
    }
  }
}

/** One pass of the runner at `now`: queue what fell due, then send what is due. */
export async function runJobs(deps: Deps, now: number, kinds: JobKind[] = KINDS): Promise<Batch> {
  for (const k of kinds) {
    try {
      await k.plan?.(deps, now);
    } catch (e) {
      console.error(`zelo: jobs: planning ${k.kind} failed: ${(e as Error).stack ?? e}`);
    }
  }
  const b: Batch = { sent: 0, failed: 0, retried: 0, skipped: 0, dropped: 0 };
  // Due notices, and taken ones whose sender has not finished within its lease.
  const due = await deps.db
    .selectFrom("notices")
    .selectAll()
    .where("state", "in", ["due", "sending"])
    .where("next_at", "<=", now)
    .orderBy("next_at")
    .limit(BATCH)
    .execute();
  let next = 0;
  const lane = async () => {
    while (next < due.length) {
      const n = due[next++];
      if (await take(deps, n, now)) await deliver(deps, kinds, n, now, b);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, lane));
  return b;
}

/** Nothing worth a log line happened in the batch. */
function quiet(b: Batch): boolean {
  return b.sent + b.failed + b.retried + b.skipped + b.dropped === 0;
}

export type JobsHandle = { stop: () => void };

/**
 * Runs the jobs every `everyMs` (a minute) from now on, one pass at a time, in the one process that
 * runs them; `clock` gives the time (Unix seconds), which tests set.
 */
export function startJobs(
  deps: Deps,
  opts: { everyMs?: number; clock?: () => number; kinds?: JobKind[] } = {},
): JobsHandle {
  const clock = opts.clock ?? (() => Math.floor(Date.now() / 1000));
  let running = false;
  let stopped = false;
  const pass = async () => {
    if (running || stopped) return;
    running = true;
    try {
      const b = await runJobs(deps, clock(), opts.kinds);
      if (!quiet(b)) {
        console.log(
          `zelo: jobs: sent ${b.sent}, failed ${b.failed}, skipped ${b.skipped + b.dropped}, retrying ${b.retried}`,
        );
      }
    } catch (e) {
      console.error(`zelo: jobs: a pass failed: ${(e as Error).stack ?? e}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(pass, opts.everyMs ?? 60_000);
  timer.unref();
  void pass();
  return {
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
