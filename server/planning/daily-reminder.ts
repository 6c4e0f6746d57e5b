import type { Db } from "../db/connection";
import { minuteOf, nextAt } from "../jobs/times";

// The daily reminder setting: on or off and a time of day in UTC+5, kept on the user, with the
// moment it is next due beside it for the job runner.

/** The time a reminder goes out when the user chose none. */
export const REMIND_DEFAULT = "20:00";

/** The minute of the day a stored reminder time stands for. */
export function reminderMinute(remTime: string): number {
  return minuteOf(remTime) ?? (minuteOf(REMIND_DEFAULT) as number);
}

/** Saves the setting; an empty time keeps the stored one. */
export async function saveReminder(
  db: Db,
  userId: number,
  on: boolean,
  time: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select("rem_time")
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    const remTime = time || user.rem_time;
    await trx
      .updateTable("users")
      .set({ reminders: on ? 1 : 0, rem_time: remTime })
      .where("id", "=", userId)
      .execute();
    await trx.deleteFrom("reminder_next").where("user_id", "=", userId).execute();
    if (on)
      await trx
        .insertInto("reminder_next")
        .values({ user_id: userId, next_at: nextAt(now, reminderMinute(remTime)) })
        .execute();
  });
}
