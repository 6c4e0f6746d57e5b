import { GrammyError } from "grammy";
import { dayNumber } from "../../common/dates";
import type { Deps } from "../env";
import { type User, userById } from "../people/users";
import { isBotBlocked } from "../telegram/notices";
import { KINDS } from "./kinds";
import { botBlocked, isNoticeSkipped, markBlocked, type Notice } from "./notices";
import { onNoticeDue } from "./soon";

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

export type Batch = {
  sent: number;
  failed: number;
  retried: number;
  skipped: number;
  dropped: number;
  held: number;
};

/**
 * Takes a notice for sending: one process wins it. A user's notices go out in the order they fell
 * due (a user's card reports in the order of the operations they report), also across processes:
 * while an earlier one of the user is being sent, or waits to be, a later one is not taken.
 */
async function take(
  deps: Deps,
  n: Pick<Notice, "id" | "user_id" | "state" | "next_at" | "due_at">,
  now: number,
): Promise<boolean> {
  const r = await deps.db
    .updateTable("notices")
    .set((eb) => ({ state: "sending", next_at: now + LEASE, tries: eb("tries", "+", 1) }))
    .where("id", "=", n.id)
    .where("state", "=", n.state)
    .where("next_at", "=", n.next_at)
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom("notices as e")
            .select("e.id")
            .where("e.user_id", "=", n.user_id)
            .where((w) =>
              w.or([w("e.state", "=", "sending"), w("e.state", "=", "due").and("e.next_at", "<=", now)]),
            )
            .where((w) =>
              w.or([w("e.due_at", "<", n.due_at), w("e.due_at", "=", n.due_at).and("e.id", "<", n.id)]),
            ),
        ),
      ),
    )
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
  return sendDue(deps, now, kinds);
}

/**
 * Sends the notices due at `now`: each user's in the order they fell due, one after another, and
 * up to PARALLEL users at a time. `held` counts the notices left because an earlier one of the
 * same user was still being sent elsewhere.
 */
export async function sendDue(deps: Deps, now: number, kinds: JobKind[] = KINDS): Promise<Batch> {
  const b: Batch = { sent: 0, failed: 0, retried: 0, skipped: 0, dropped: 0, held: 0 };
  // Due notices, and taken ones whose sender has not finished within its lease.
  const due = await deps.db
    .selectFrom("notices")
    .selectAll()
    .where("state", "in", ["due", "sending"])
    .where("next_at", "<=", now)
    .orderBy("next_at")
    .orderBy("id")
    .limit(BATCH)
    .execute();
  const users = new Map<number, Notice[]>();
  for (const n of due) {
    const list = users.get(n.user_id);
    if (list) list.push(n);
    else users.set(n.user_id, [n]);
  }
  const queues = [...users.values()].map((list) => list.sort((x, y) => x.due_at - y.due_at || x.id - y.id));
  let next = 0;
  const lane = async () => {
    while (next < queues.length) {
      const list = queues[next++];
      for (let i = 0; i < list.length; i++) {
        if (await take(deps, list[i], now)) await deliver(deps, kinds, list[i], now, b);
        else {
          // Another process has it, or an earlier one of the user: the rest of the user's wait.
          b.held += list.length - i - 1;
          break;
        }
      }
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

/** A pass again this soon when a user's notice was held behind an earlier one sent elsewhere. */
const HELD_AGAIN_MS = 1000;

/**
 * Runs the jobs every `everyMs` (a minute) from now on, and sends at once what a `noticeDue` of this
 * process announces, one pass at a time; `clock` gives the time (Unix seconds), which tests set.
 * With `timed` false (the server's other processes) it only sends when woken: the one process
 * that plans the notices passes on the minute.
 */
export function startJobs(
  deps: Deps,
  opts: { everyMs?: number; clock?: () => number; kinds?: JobKind[]; timed?: boolean } = {},
): JobsHandle {
  const clock = opts.clock ?? (() => Math.floor(Date.now() / 1000));
  const timed = opts.timed ?? true;
  let running = false;
  let stopped = false;
  // A wake during a pass: what it announced may have been committed after the pass read the
  // due notices, so another pass follows.
  let again = false;
  let later: NodeJS.Timeout | undefined;
  const pass = async (whole: boolean) => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      const now = clock();
      const b = whole ? await runJobs(deps, now, opts.kinds) : await sendDue(deps, now, opts.kinds);
      if (!quiet(b)) {
        console.log(
          `zelo: jobs: sent ${b.sent}, failed ${b.failed}, skipped ${b.skipped + b.dropped}, retrying ${b.retried}`,
        );
      }
      if (b.held && !later) {
        later = setTimeout(() => {
          later = undefined;
          void pass(false);
        }, HELD_AGAIN_MS);
        later.unref();
      }
    } catch (e) {
      console.error(`zelo: jobs: a pass failed: ${(e as Error).stack ?? e}`);
    } finally {
      running = false;
    }
    if (again) {
      again = false;
      void pass(false);
    }
  };
  const timer = timed ? setInterval(() => void pass(true), opts.everyMs ?? 60_000) : undefined;
  timer?.unref();
  const off = onNoticeDue(() => void pass(false));
  if (timed) void pass(true);
  return {
    stop: () => {
      stopped = true;
      clearInterval(timer);
      clearTimeout(later);
      off();
    },
  };
}
