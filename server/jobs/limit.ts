/*
 * Builds the limit warning in Uzbek or Russian from a queued notice and sends it through the bot.
 * The sums are those stored in the payload when the notice was queued; the category's name is
 * looked up at sending.
 */
import { fmt } from "../../common/money";
import { catLabel, loadCats } from "../money/categories";
import { langOf } from "../money/drafts";
import { sendToUser } from "../telegram/notices";
import type { JobKind } from "./runner";

// The warning at 80 % and at 100 % of a monthly limit. Decided by the record write that reached it
// (planning.ts), so this kind only sends.

const T = {
  uz: {
    near: "⚠️ {c}: oylik limitning {p}% sarflandi — {s} / {l}",
    over: "🛑 {c}: oylik limit tugadi — {s} / {l}",
  },
  ru: {
    near: "⚠️ {c}: потрачено {p}% месячного лимита — {s} / {l}",
    over: "🛑 {c}: месячный лимит исчерпан — {s} / {l}",
  },
};

type Payload = { cat: string; step: number; limit: number; spent: number };

export const limitKind: JobKind = {
  kind: "limit",
  send: async (deps, n, user) => {
    const p = JSON.parse(n.payload) as Payload;
    const lang = langOf(user.lang);
    const name = catLabel(await loadCats(deps.db, user.id), p.cat, lang);
    // `step` only picks the text. The percentage is worked out from the sums, so 85 000 of 100 000
    // reads 85 although the step is 80.
    const text = (p.step >= 100 ? T[lang].over : T[lang].near)
      .replace("{c}", name)
      .replace("{p}", String(Math.round((p.spent / p.limit) * 100)))
      .replace("{s}", fmt(p.spent, "UZS", lang))
      .replace("{l}", fmt(p.limit, "UZS", lang));
    await sendToUser(deps.bot, user.id, { text });
  },
};
