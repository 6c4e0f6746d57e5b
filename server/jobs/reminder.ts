import { dayNumber } from "../../common/dates";
import { langOf } from "../money/drafts";
import { reminderMinute } from "../planning/daily-reminder";
import { sendToUser } from "../telegram/notices";
import { noticeSkipped, queueNotice } from "./notices";
import type { JobKind } from "./runner";
import { isoOf, nextAt, sameDay, todayAt } from "./times";

// The daily reminder at the user's time: a message from the bot, only when the user has recorded no
// expense that day, with a button that opens the app.

const T = {
  uz: {
    text: "📝 Bugungi xarajatlarni yozdingizmi? Bir og'iz ayting — ZELO yozib qo'yadi.",
    button: "🎙 Yozish",
  },
  ru: {
    text: "📝 Записали сегодняшние расходы? Скажите одной фразой — ZELO запишет.",
    button: "🎙 Записать",
  },
};

export const reminderKind: JobKind = {
  kind: "reminder",
  plan: async (deps, now) => {
    // Only the reminders whose time has come, by the index on `next_at`.
    const due = await deps.db
      .selectFrom("reminder_next as r")
      .innerJoin("users as u", "u.id", "r.user_id")
      .select(["r.user_id", "r.next_at", "u.rem_time"])
      .where("r.next_at", "<=", now)
      .where("u.reminders", "=", 1)
      .execute();
    for (const r of due) {
      const minute = reminderMinute(r.rem_time);
      // Moved on to the next day first: of two runners only the one whose update lands goes on.
      const moved = await deps.db
        .updateTable("reminder_next")
        .set({ next_at: nextAt(now, minute) })
        .where("user_id", "=", r.user_id)
        .where("next_at", "=", r.next_at)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) continue;
      // Today's time when it has come (late after a stop of the server); an earlier day's is past use.
      const today = todayAt(now, minute);
      const last = today <= now ? today : today - 86400;
      if (!sameDay(last, now)) continue;
      await queueNotice(
        deps.db,
        {
          kind: "reminder",
          user_id: r.user_id,
          object: "daily",
          period: isoOf(last),
          payload: {},
          due_at: last,
        },
        now,
      );
    }
  },
  send: async (deps, n, user) => {
    const day = dayNumber(n.due_at);
    const spent = await deps.db
      .selectFrom("daily")
      .select("user_id")
      .where("user_id", "=", user.id)
      .where("day", "=", day)
      .where("type", "=", "expense")
      .executeTakeFirst();
    if (spent) throw noticeSkipped("recorded");
    const t = T[langOf(user.lang)];
    const url = deps.config.publicUrl;
    await sendToUser(deps.bot, user.id, { text: t.text, buttons: url ? [{ text: t.button, app: url }] : [] });
  },
};
