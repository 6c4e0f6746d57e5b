import { Composer, type Context, InlineKeyboard } from "grammy";
import type { Chat, ChatMember } from "grammy/types";
import { nowSec } from "../clock";
import type { Config } from "../config";
import type { Deps } from "../env";
import { botBlocked } from "../jobs/notices";
import {
  giveReason,
  type MemberKind,
  markAsked,
  recordMember,
  unaskedLeave,
  waitingReason,
} from "../people/joins";
import { noteSeen, telegramUser, userById } from "../people/users";

// The bot's view of who comes and goes: its own chat blocked or opened again (`my_chat_member`),
// people joining and leaving the service's channel and group (`chat_member`, sent only to a bot
// that is an admin there and asks for it in `allowed_updates`). After a leaving the bot asks once,
// in its private chat, why: a few buttons and a reason of one's own. Someone who blocked the bot
// cannot be written to, so they are asked when they open it again.

/** The updates the bot asks Telegram for; `chat_member` is only sent when asked for by name. */
export const ALLOWED_UPDATES = ["message", "callback_query", "my_chat_member", "chat_member"] as const;

// The reasons are stored in Uzbek, the staff console's language, whatever language was shown.
const REASONS = [
  { uz: "💸 Kerak bo'lmay qoldi", ru: "💸 Больше не нужно" },
  { uz: "🤔 Tushunarsiz", ru: "🤔 Непонятно" },
  { uz: "🐞 Xatolar ko'p", ru: "🐞 Много ошибок" },
  { uz: "🔕 Xabarlar ko'p", ru: "🔕 Слишком много сообщений" },
] as const;

const T = {
  uz: {
    ask: "Nega ketdingiz? Qisqa javobingiz ZELOni yaxshilashga yordam beradi.",
    back: "Qaytganingizdan xursandmiz! Avval nega botni to'xtatgan edingiz?",
    other: "✍️ Boshqa sabab",
    type: "Sababni bitta xabarda yozing.",
    thanks: "Rahmat! Javobingiz saqlandi.",
  },
  ru: {
    ask: "Почему вы ушли? Короткий ответ поможет нам сделать ZELO лучше.",
    back: "Рады, что вы вернулись! Почему вы останавливали бота?",
    other: "✍️ Другая причина",
    type: "Напишите причину одним сообщением.",
    thanks: "Спасибо! Ответ сохранён.",
  },
};

const WHY_DATA = /^why:(\d{1,15}):(\d|o)$/;

const JOINED = new Set(["creator", "administrator", "member"]);

/** Whether a member record means the person is in the chat. */
export function isIn(m: ChatMember): boolean {
  return JOINED.has(m.status) || (m.status === "restricted" && m.is_member);
}

/** Which of the service's places a chat is: the channel, the group, or neither. */
export function placeOf(config: Config, chat: Chat): MemberKind | null {
  const same = (id: string) =>
    id !== "" &&
    (id.startsWith("@")
      ? "username" in chat && chat.username?.toLowerCase() === id.slice(1).toLowerCase()
      : id === String(chat.id));
  if (same(config.channelId)) return "channel";
  if (same(config.groupId)) return "group";
  return null;
}

function langOf(code: string): "uz" | "ru" {
  return code === "ru" ? "ru" : "uz";
}

/** Asks the user once why they left; a failure to write (they blocked the bot since) is only logged. */
async function askWhy(deps: Deps, userId: number, eventId: number, returned: boolean): Promise<void> {
  const user = await userById(deps.db, userId);
  if (!deps.bot || !user || (await botBlocked(deps.db, userId))) return;
  if (!(await markAsked(deps.db, eventId, nowSec()))) return;
  const lang = langOf(user.lang);
  const t = T[lang];
  const kb = new InlineKeyboard();
  for (const [i, r] of REASONS.entries()) kb.text(r[lang], `why:${eventId}:${i}`).row();
  kb.text(t.other, `why:${eventId}:o`);
  await deps.bot.sendMessage(userId, returned ? t.back : t.ask, { reply_markup: kb }).catch((e: Error) => {
    console.error(`zelo: asking ${userId} why they left failed: ${e.message}`);
  });
}

export function memberHandlers(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  const { db, config } = deps;

  // Blocking the bot, or opening it again, in the user's private chat.
  c.on("my_chat_member", async (ctx) => {
    const u = ctx.myChatMember;
    if (u.chat.type !== "private") return;
    const dir = u.new_chat_member.status === "kicked" ? "out" : "in";
    const changed = await recordMember(db, u.from.id, "bot", dir, u.date);
    if (changed === null || dir === "out") return;
    const left = await unaskedLeave(db, u.from.id, "bot");
    if (left !== null) await askWhy(deps, u.from.id, left, true);
  });

  c.on("chat_member", async (ctx) => {
    const u = ctx.chatMember;
    const kind = placeOf(config, u.chat);
    const who = u.new_chat_member.user;
    if (!kind || who.is_bot) return;
    const was = isIn(u.old_chat_member);
    const now = isIn(u.new_chat_member);
    if (was === now) return;
    const event = await recordMember(db, who.id, kind, now ? "in" : "out", u.date);
    // The join gate asks Telegram again on the next request instead of trusting its copy.
    await db.deleteFrom("membership").where("user_id", "=", who.id).execute();
    if (event !== null && !now) await askWhy(deps, who.id, event, false);
  });

  const pm = c.chatType("private");
  pm.callbackQuery(WHY_DATA, async (ctx) => {
    const [, id, pick] = ctx.match;
    const user = await userById(db, ctx.from.id);
    const t = T[langOf(user?.lang ?? "")];
    await ctx.answerCallbackQuery();
    // The event id comes back from the button; only the sender's own leaving takes the answer.
    const why = pick === "o" ? "" : REASONS[Number(pick)]?.uz;
    if (why === undefined || !(await giveReason(db, ctx.from.id, Number(id), why))) return;
    await ctx.editMessageReplyMarkup().catch(() => {});
    await ctx.reply(pick === "o" ? t.type : t.thanks);
  });

  // A reason of one's own: the next text after "other" (commands and records after that pass on).
  pm.on("message:text", async (ctx, next) => {
    const text = ctx.message.text.trim();
    if (text.startsWith("/")) return next();
    const waiting = await waitingReason(db, ctx.from.id, nowSec());
    if (waiting === null) return next();
    await giveReason(db, ctx.from.id, waiting, text);
    const user = await userById(db, ctx.from.id);
    await ctx.reply(T[langOf(user?.lang ?? "")].thanks);
  });
  return c;
}

/** Every message or button tap in the private chat is a use: the user is kept current and seen. */
export function seenHandler(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  c.chatType("private").use(async (ctx, next) => {
    // After the handlers: an invitation's start must see a person the app does not know yet.
    await next();
    if (!ctx.from || ctx.from.is_bot || !(ctx.message || ctx.callbackQuery)) return;
    await noteSeen(deps.db, await telegramUser(deps.db, ctx.from));
  });
  return c;
}
