import { Composer, type Context } from "grammy";
import { nowSec } from "../clock";
import type { Deps } from "../env";
import { clearBlocked, markBlocked } from "../jobs/notices";
import { PAY_DATA } from "../jobs/recurring";
import { langOf } from "../money/drafts";
import { userById } from "../people/users";
import { recordReminder } from "../planning/recurring-payments";

// The bot's side of the notices: who has blocked the bot (Telegram tells with a chat member update,
// and the runner learns it from a refused message), and the recurring reminder's button.

const T = {
  uz: { saved: "✅ Yozildi", already: "Bu to'lov allaqachon yozilgan", gone: "Bu eslatma topilmadi" },
  ru: { saved: "✅ Записано", already: "Этот платёж уже записан", gone: "Напоминание не найдено" },
};

export function noticeHandlers(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  // Anything the user sends means notices may reach them again; a block is a chat member update.
  c.use(async (ctx, next) => {
    const from = ctx.from;
    const member = ctx.myChatMember;
    if (member && member.chat.type === "private") {
      if (member.new_chat_member.status === "kicked") await markBlocked(deps.db, member.from.id, nowSec());
      else await clearBlocked(deps.db, member.from.id);
      // The joins and leaves read the same update.
      return next();
    }
    if (from && ctx.chat?.type === "private") await clearBlocked(deps.db, from.id);
    await next();
  });
  c.chatType("private").callbackQuery(PAY_DATA, async (ctx) => {
    const user = await userById(deps.db, ctx.from.id);
    const t = T[langOf(user?.lang ?? "")];
    const how = user ? await recordReminder(deps.db, user.id, Number(ctx.match[1]), nowSec()) : "gone";
    await ctx.answerCallbackQuery({ text: t[how] });
    const shown =
      ctx.callbackQuery.message && "text" in ctx.callbackQuery.message ? ctx.callbackQuery.message.text : "";
    // The button goes away once the payment is recorded, so it is not pressed again.
    if (how !== "gone") await ctx.editMessageText(`${shown ?? ""}\n${t.saved}`.trim()).catch(() => {});
  });
  return c;
}
