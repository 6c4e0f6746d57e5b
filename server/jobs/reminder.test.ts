import { afterAll, expect, it } from "vitest";
import { dayStart, isoDay } from "../../common/dates";
import { addTx } from "../money/ledger";
import { saveReminder } from "../planning/daily-reminder";
import { botCall, startPeer } from "../test/peer";
import { eachDb, txRow } from "../test/server";
import { runJobs } from "./runner";

// The daily reminder through the runner, at a fixed clock: once a day at the user's time, only on a
// day without an expense, and not at all once switched off.

const telegram = await startPeer(() => ({ json: { ok: true, result: { message_id: 1, date: 0 } } }));
afterAll(() => telegram.close());

const at = (iso: string, hh: number, mm = 0) => dayStart(isoDay(iso)) + hh * 3600 + mm * 60;

eachDb(
  "daily reminder",
  (t) => {
    it("reminds once at the chosen time on a day without an expense, and skips a day with one", async () => {
      const u = await t().user({ lang: "ru" });
      await saveReminder(t().db, u.id, true, "21:30", at("2026-03-01", 10));
      const sent = () =>
        telegram.calls.map(botCall).filter((c) => c.method === "sendMessage" && c.params.chat_id === u.id);

      await runJobs(t().deps, at("2026-03-01", 21, 29));
      expect(sent()).toHaveLength(0);
      await runJobs(t().deps, at("2026-03-01", 21, 31));
      await runJobs(t().deps, at("2026-03-01", 22, 0));
      expect(sent()).toHaveLength(1);
      expect(sent()[0].params.text).toMatch(/^📝 Записали сегодняшние расходы\?/);
      expect(sent()[0].params.reply_markup.inline_keyboard[0][0]).toMatchObject({ text: "🎙 Записать" });

      // The next day has an expense before the time: no message.
      await addTx(t().db, [txRow(u.id, { ts: at("2026-03-02", 13) })]);
      await runJobs(t().deps, at("2026-03-02", 21, 45));
      expect(sent()).toHaveLength(1);

      // Switched off: nothing more.
      await saveReminder(t().db, u.id, false, "", at("2026-03-02", 22));
      await runJobs(t().deps, at("2026-03-03", 21, 45));
      expect(sent()).toHaveLength(1);
    });

    it("uses 20:00 when no time was ever chosen, and sends a missed reminder late the same day only", async () => {
      const u = await t().user();
      await saveReminder(t().db, u.id, true, "", at("2026-04-01", 9));
      const sent = () =>
        telegram.calls.map(botCall).filter((c) => c.method === "sendMessage" && c.params.chat_id === u.id);
      // The server was stopped from 19:00 to 23:50: the reminder still goes out that day.
      await runJobs(t().deps, at("2026-04-01", 23, 50));
      expect(sent()).toHaveLength(1);
      // Stopped over the whole next day's time until after midnight: that day's is dropped.
      await runJobs(t().deps, at("2026-04-03", 0, 10));
      expect(sent()).toHaveLength(1);
    });
  },
  { TELEGRAM_API: telegram.url, PUBLIC_URL: "https://zelo.example", WEBHOOK_SECRET: "s" },
);
