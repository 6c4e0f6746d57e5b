import { sql } from "kysely";
import { fmt } from "../../common/money";
import { langOf, parseContext } from "../money/drafts";
import { parse } from "../parse/parse";
import { reminderPeriod } from "../planning/recurring-payments";
import { sendToUser } from "../telegram/notices";
import { queueNotice } from "./notices";
import type { JobKind } from "./runner";
import { dayOfMonth, todayAt, wallMinute } from "./times";

// The reminder on a recurring payment's day at 9:00 UTC+5, with a button that records the payment
// (telegram/reminders.ts). A server that was down at 9:00 sends the day's reminders when it is back.

/** 9:00 as minutes after midnight. */
export const REMIND_AT = 9 * 60;

/** The button's callback data: the notice's id, which the tap looks up for the tapping user. */
export const PAY_DATA = /^rp:(\d{1,15})$/;

const T = {
  uz: { text: "🔔 Bugun to'lov kuni: {n} — {a}", button: "✅ Yozib qo'yish" },
  ru: { text: "🔔 Сегодня день платежа: {n} — {a}", button: "✅ Записать" },
};

export type PaymentPayload = { name: string; amount: number; category: string };

export const recurringKind: JobKind = {
  kind: "recurring",
  plan: async (deps, now) => {
    if (wallMinute(now) < REMIND_AT) return;
    const period = reminderPeriod(now);
    // The day's payments not yet reminded of this month; the index on `day` keeps it to them.
    const due = await deps.db
      .selectFrom("recurring as r")
      .innerJoin("users as u", "u.id", "r.user_id")
      .select(["r.id", "r.user_id", "r.name", "r.amount", "u.lang"])
      .where("r.day", "=", dayOfMonth(now))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("notices as n")
              .select("n.id")
              .where("n.kind", "=", "recurring")
              .whereRef("n.user_id", "=", "r.user_id")
              .where("n.object", "=", sql<string>`CAST(r.id AS TEXT)`)
              .where("n.period", "=", period),
          ),
        ),
      )
      .execute();
    for (const p of due) {
      // The record the button writes takes the category the parser reads in the payment's name
      // ("internet" is communication), as a typed "internet 100000" would; "other" when it reads none.
      // The parser alone: a job that decides thousands of reminders asks no language model.
      const r = parse(
        `${p.name} ${p.amount}`,
        await parseContext(deps.db, p.user_id, langOf(p.lang), "text"),
      );
      const d = r.draft ?? r.drafts?.[0];
      const category = d?.kind === "tx" && d.type === "expense" && d.category ? d.category : "other";
      const payload: PaymentPayload = { name: p.name, amount: p.amount, category };
      await queueNotice(
        deps.db,
        {
          kind: "recurring",
          user_id: p.user_id,
          object: String(p.id),
          period,
          payload,
          due_at: todayAt(now, REMIND_AT),
        },
        now,
      );
    }
  },
  send: async (deps, n, user) => {
    const p = JSON.parse(n.payload) as PaymentPayload;
    const t = T[langOf(user.lang)];
    await sendToUser(deps.bot, user.id, {
      text: t.text.replace("{n}", p.name).replace("{a}", fmt(p.amount, "UZS", langOf(user.lang))),
      buttons: [{ text: t.button, data: `rp:${n.id}` }],
    });
  },
};
