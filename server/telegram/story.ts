import { Composer, type Context, InlineKeyboard } from "grammy";
import type { Deps } from "../env";
import { chatLang } from "../people/users";

// `/start story`: the payload of the link under every story shared to Telegram. The answer opens
// the app at the publishing sheet, so the person who saw the story can post their own.

const T = {
  uz: {
    ask: "O'z oy natijangizni hikoya qilib joylang — ilovada bir necha soniya.",
    open: "📊 Hikoya joylash",
    noApp: "Hikoya joylash uchun ZELO ilovasini oching.",
  },
  ru: {
    ask: "Опубликуйте итоги своего месяца историей — в приложении за несколько секунд.",
    open: "📊 Опубликовать историю",
    noApp: "Откройте приложение ZELO, чтобы опубликовать историю.",
  },
};

/** The app's address at the publishing sheet (the fragment the app's start reads). */
export function publishUrl(publicUrl: string): string {
  return `${publicUrl}/#story`;
}

export function storyStart(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  c.chatType("private").command("start", async (ctx, next) => {
    if (ctx.match !== "story") return next();
    const t = T[await chatLang(deps.db, ctx.from)];
    const url = deps.config.publicUrl;
    if (!url) return void (await ctx.reply(t.noApp));
    await ctx.reply(t.ask, { reply_markup: new InlineKeyboard().webApp(t.open, publishUrl(url)) });
  });
  return c;
}
