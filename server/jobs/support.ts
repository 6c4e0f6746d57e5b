import { langOf } from "../money/drafts";
import { pendingThreads } from "../people/support";
import { sendToUser } from "../telegram/notices";
import { noticeSkipped } from "./notices";
import type { JobKind } from "./runner";

// The support conversation's Telegram notices, queued with the messages (support.ts): staff hear
// that questions wait, a user gets each answer.

const T = {
  uz: {
    staff: "🛟 Yordam xizmatida {n} ta suhbat javob kutmoqda.",
    open: "Ochish",
    answer: "🛟 Yordam xizmatidan javob:",
  },
  ru: { staff: "🛟 В поддержке ждут ответа: {n}.", open: "Открыть", answer: "🛟 Ответ службы поддержки:" },
};

export const supportStaffKind: JobKind = {
  kind: "support_staff",
  send: async (deps, _n, user) => {
    const pending = await pendingThreads(deps.db);
    // Answered in the meantime: nothing to tell.
    if (pending === 0) throw noticeSkipped("answered");
    const t = T[langOf(user.lang)];
    const url = deps.config.publicUrl;
    await sendToUser(deps.bot, user.id, {
      text: t.staff.replace("{n}", String(pending)),
      buttons: url ? [{ text: t.open, app: url }] : [],
    });
  },
};

export const supportAnswerKind: JobKind = {
  kind: "support_answer",
  send: async (deps, n, user) => {
    const { text } = JSON.parse(n.payload) as { text: string };
    await sendToUser(deps.bot, user.id, { text: `${T[langOf(user.lang)].answer}\n\n${text}` });
  },
};
