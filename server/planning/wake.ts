import { dayNumber } from "../../common/dates";
import type { WakeMode, WakeSetting, WakeSummary } from "../../common/planning";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { queueNotice } from "../jobs/notices";
import { noticeDue } from "../jobs/soon";
import { isoOf, minuteOf, nextAt } from "../jobs/times";
import type { User } from "../people/users";
import { callBlocked, callsConfigured } from "./wake-calls";

// The daily wake-up service: each user's setting, whether calls can reach them, and the day's test
// calls. The job runner (jobs/wake.ts) sends the wake-ups.

/** Test calls a user may ask for in one UTC+5 day. */
export const TESTS_DAILY = 3;

/** Calls can reach the user: the calling service is set up, the user has Telegram, the admin allows it. */
export async function callReady(db: Db, config: Config, user: User): Promise<boolean> {
  return callsConfigured(config) && user.telegram === 1 && user.id > 0 && !(await callBlocked(db, user.id));
}

async function wakeRow(db: Db, userId: number) {
  return db.selectFrom("wake").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

export async function wakeSetting(db: Db, config: Config, user: User): Promise<WakeSetting> {
  const row = await wakeRow(db, user.id);
  return {
    time: row?.time ?? "",
    plan: row?.plan ?? "",
    enabled: row?.enabled === 1,
    mode: row?.mode ?? "ovoz",
    call_ready: await callReady(db, config, user),
    caller: callsConfigured(config) ? config.callerUsername : "",
  };
}

/** The Profile's mirror of the setting: `enabled`, `time` and `mode`, or null without one. */
export async function wakeSummary(db: Db, userId: number): Promise<WakeSummary> {
  const row = await wakeRow(db, userId);
  if (!row) return null;
  return row.enabled === 1 ? { enabled: true, time: row.time, mode: row.mode } : { enabled: false };
}

/** Switches the service on (or changes it); a call is switched on only when calls can reach the user. */
export async function setWake(
  db: Db,
  config: Config,
  user: User,
  w: { time: string; mode: WakeMode; plan: string },
  now: number,
): Promise<WakeMode> {
  const minute = minuteOf(w.time);
  if (minute === null) throw new RangeError("not a time: " + w.time);
  const mode: WakeMode = w.mode === "qongiroq" && (await callReady(db, config, user)) ? "qongiroq" : "ovoz";
  // The first wake-up is the next time the clock shows it: a time set at 14:00 for 06:00 is tomorrow's.
  const set = {
    time: w.time,
    minute,
    plan: w.plan,
    mode,
    enabled: 1,
    next_at: nextAt(now, minute),
    updated_at: now,
  };
  await db
    .insertInto("wake")
    .values({ user_id: user.id, ...set })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(set))
    .execute();
  return mode;
}

/** Switches the service off; the time, mode and plan are kept for the next time. */
export async function wakeOff(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable("wake").set({ enabled: 0, updated_at: now }).where("user_id", "=", userId).execute();
}

/**
 * Queues a test wake-up now, in the user's mode (a call when calls can reach them and the setting
 * is not a voice message), unless the day's test calls are used up: then `limited`.
 */
export async function testWake(
  db: Db,
  config: Config,
  user: User,
  now: number,
): Promise<{ limited: boolean }> {
  const day = dayNumber(now);
  const { n } = await db
    .insertInto("wake_tests")
    .values({ user_id: user.id, day, n: 1 })
    .onConflict((oc) =>
      oc.columns(["user_id", "day"]).doUpdateSet((eb) => ({ n: eb("wake_tests.n", "+", 1) })),
    )
    .returning("n")
    .executeTakeFirstOrThrow();
  if (n > TESTS_DAILY) return { limited: true };
  const setting = await wakeRow(db, user.id);
  const mode: WakeMode =
    setting?.mode !== "ovoz" && (await callReady(db, config, user)) ? "qongiroq" : "ovoz";
  await queueNotice(
    db,
    {
      kind: "wake",
      user_id: user.id,
      object: "test",
      period: `${isoOf(now)}:${n}`,
      payload: { mode, test: true },
      due_at: now,
    },
    now,
  );
  noticeDue();
  return { limited: false };
}
