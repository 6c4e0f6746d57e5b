import { Composer, type Context, InlineKeyboard } from "grammy";
import type { Lang } from "../../common/dates";
import { fmt } from "../../common/money";
import type { Draft, ParseResult } from "../../common/types";
import type { Deps } from "../env";
import { catLabel, loadCats, type UserCats } from "../money/categories";
import { entryResult, keepDraft, langOf, saveDraft, sweepDrafts, VOICE_MAX_BYTES } from "../money/drafts";
import { telegramUser, type User } from "../people/users";
import { hear, speechEngine } from "../speech/engine";
import { isSttFailed } from "../speech/stt";
import { missingPlaces } from "./membership";

// The bot as a way in: a typed message goes through the same parser as the app's composer, a voice
// message through speech to text first. Each draft comes back as a message with a button to save
// it and one to open the app; nothing is saved without the user's tap. The drafts wait in
// `bot_drafts` under a random id that the save button carries.

const T = {
  uz: {
    save: "✅ Saqlash",
    open: "📱 Ilovani ochish",
    saved: "✅ Saqlandi",
    already: "Bu yozuv allaqachon saqlangan yoki ilovada ochilgan",
    gone: "Bu qoralama topilmadi — qaytadan yozing",
    cantSave: "Saqlab bo'lmadi — ilovada kiriting",
    notUnderstood: "Summani topa olmadim. Masalan: «taksi 25 ming»",
    unsupported: "Bu keyingi versiyada qo'shiladi",
    heard: "🎙 «{t}»",
    sttFail: "Ovozni tushunmadim, qaytadan ayting",
    noVoice: "Bu serverda ovozli xabarlar qabul qilinmaydi. Matn bilan yozing, masalan: «taksi 25 ming»",
    tooLong: "Ovozli xabar juda uzun — bir daqiqagacha gapiring",
    theyOwe: "🤝 {p} sizdan qarz: {a}",
    iOwe: "🤝 Siz {p}dan qarz: {a}",
    join: "Avval ZELO kanali va guruhiga obuna bo'ling, so'ng qaytadan yozing.",
    channel: "📢 ZELO kanali",
    group: "💬 ZELO guruhi",
  },
  ru: {
    save: "✅ Сохранить",
    open: "📱 Открыть приложение",
    saved: "✅ Сохранено",
    already: "Эта запись уже сохранена или открыта в приложении",
    gone: "Черновик не найден — напишите ещё раз",
    cantSave: "Не удалось сохранить — внесите в приложении",
    notUnderstood: "Не нашёл сумму. Например: «такси 25 тысяч»",
    unsupported: "Это появится в следующей версии",
    heard: "🎙 «{t}»",
    sttFail: "Не разобрал, повторите",
    noVoice: "Этот сервер не принимает голосовые сообщения. Напишите текстом, например: «такси 25 тысяч»",
    tooLong: "Голосовое слишком длинное — говорите до минуты",
    theyOwe: "🤝 {p} должен вам: {a}",
    iOwe: "🤝 Вы должны {p}: {a}",
    join: "Сначала подпишитесь на канал и группу ZELO, затем напишите ещё раз.",
    channel: "📢 Канал ZELO",
    group: "💬 Группа ZELO",
  },
};

type Texts = (typeof T)["uz"];

/** Longest voice message taken; the app's own recordings stop at 30 seconds. */
const VOICE_MAX_S = 60;
/** The longest text read, as POST /parse reads. */
const TEXT_MAX = 500;

const SAVE_DATA = /^zs:([A-Za-z0-9_-]{22})$/;

/** The message that shows one draft: its amount, category or person, and note. */
export function draftText(d: Draft, cats: UserCats, lang: Lang): string {
  const t = T[lang];
  const amount = fmt(d.amount ?? 0, d.currency ?? "UZS", lang);
  const head =
    d.kind === "debt"
      ? (d.direction === "i_owe" ? t.iOwe : t.theyOwe)
          .replace("{p}", d.person?.trim() || "?")
          .replace("{a}", amount)
      : `${d.type === "income" ? "+" : "\u2212"}${amount} · ${catLabel(cats, d.category, lang)}`;
  const note = d.note?.trim();
  return note ? `${head}\n📝 ${note}` : head;
}

/** The drafts of a parse answer worth a save button: those with an amount. */
function draftsOf(r: ParseResult): Draft[] {
  const all = r.drafts?.length ? r.drafts : r.draft ? [r.draft] : [];
  return all.filter((d) => typeof d.amount === "number" && d.amount > 0);
}

type Chat = Context & { from: NonNullable<Context["from"]> };

/** Stops a user who has not joined the service's channel and group, as the app's gate does. */
async function gated(ctx: Chat, deps: Deps, user: User, t: Texts): Promise<boolean> {
  const missing = await missingPlaces(deps.db, deps.config, deps.bot, user.id);
  if (!missing.length) return false;
  const kb = new InlineKeyboard();
  for (const m of missing) if (m.url) kb.url(m.kind === "channel" ? t.channel : t.group, m.url).row();
  await ctx.reply(t.join, { reply_markup: kb });
  return true;
}

/** The buttons under a kept draft: save it from the bot, or open it in the app's editor. */
export function draftButtons(deps: Deps, lang: Lang, id: string): InlineKeyboard {
  const t = T[lang];
  const kb = new InlineKeyboard().text(t.save, `zs:${id}`);
  // A Mini App button needs the app's public https address; the app opens the draft in its editor.
  if (deps.config.publicUrl.startsWith("https://"))
    kb.webApp(t.open, `${deps.config.publicUrl}/?draft=${id}`);
  return kb;
}

/** Keeps the drafts of an answer and replies with one message per draft, each with its buttons. */
async function offer(
  ctx: Chat,
  deps: Deps,
  user: User,
  r: ParseResult,
  source: "text" | "voice",
  at: number,
) {
  const lang = langOf(user.lang);
  const t = T[lang];
  const drafts = draftsOf(r);
  if (!drafts.length)
    return void (await ctx.reply(r.kind === "unsupported" ? t.unsupported : t.notUnderstood));
  await sweepDrafts(deps.db);
  const cats = await loadCats(deps.db, user.id);
  for (const d of drafts) {
    // A draft without a day of its own is dated by the message, not by the later tap.
    const kept: Draft = { ...d, ts: d.ts ?? at, source };
    const id = await keepDraft(deps.db, user.id, kept, source);
    await ctx.reply(draftText(kept, cats, lang), { reply_markup: draftButtons(deps, lang, id) });
  }
}

/** Telegram's copy of a voice message, bounded in size. */
async function download(ctx: Context, deps: Deps): Promise<Uint8Array> {
  const file = await ctx.getFile();
  if (!file.file_path) throw new Error("the Bot API gave no file path");
  const { telegramApi, botToken } = deps.config;
  // The address holds the bot token: it is never logged.
  const res = await fetch(`${telegramApi}/file/bot${botToken}/${file.file_path}`, {
    signal: AbortSignal.timeout(20_000),
  });
  if (!res.ok) throw new Error(`the voice file download answered ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.byteLength > VOICE_MAX_BYTES) throw new Error("the voice file is too large");
  return bytes;
}

/** The bot's handlers for messages that describe money, and for the save button. */
export function entryHandlers(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  const pm = c.chatType("private");

  pm.on("message:text", async (ctx, next) => {
    // Commands belong to other handlers; an unknown one is not a sentence about money.
    if (ctx.message.text.startsWith("/")) return next();
    const user = await telegramUser(deps.db, ctx.from);
    const t = T[langOf(user.lang)];
    if (await gated(ctx, deps, user, t)) return;
    const result = await entryResult(deps.db, deps.config, user, ctx.message.text.slice(0, TEXT_MAX), "text");
    await offer(ctx, deps, user, result, "text", ctx.message.date);
  });

  pm.on("message:voice", async (ctx) => {
    const user = await telegramUser(deps.db, ctx.from);
    const lang = langOf(user.lang);
    const t = T[lang];
    if (await gated(ctx, deps, user, t)) return;
    const engine = await speechEngine(deps.config).catch(() => null);
    if (!engine?.readsOgg) return void (await ctx.reply(t.noVoice));
    const voice = ctx.message.voice;
    if (voice.duration > VOICE_MAX_S || (voice.file_size ?? 0) > VOICE_MAX_BYTES) {
      return void (await ctx.reply(t.tooLong));
    }
    let text: string;
    try {
      text = await hear(engine, { ogg: await download(ctx, deps) }, lang);
    } catch (e) {
      const cause = isSttFailed(e) && e.cause instanceof Error ? `: ${e.cause.message}` : "";
      console.error(`zelo: bot voice message not transcribed: ${(e as Error).message}${cause}`);
      return void (await ctx.reply(t.sttFail));
    }
    if (!text) return void (await ctx.reply(t.sttFail));
    await ctx.reply(t.heard.replace("{t}", text));
    const result = await entryResult(deps.db, deps.config, user, text, "voice");
    await offer(ctx, deps, user, result, "voice", ctx.message.date);
  });

  pm.callbackQuery(SAVE_DATA, async (ctx) => {
    const user = await telegramUser(deps.db, ctx.from);
    const t = T[langOf(user.lang)];
    const how = await saveDraft(deps.db, user.id, ctx.match[1]);
    if (how !== "saved") {
      const say = { already: t.already, gone: t.gone, invalid: t.cantSave }[how];
      return void (await ctx.answerCallbackQuery({ text: say, show_alert: how !== "already" }));
    }
    await ctx.answerCallbackQuery({ text: t.saved });
    // The save button goes away, so the message itself shows that the draft is saved.
    const shown =
      ctx.callbackQuery.message && "text" in ctx.callbackQuery.message ? ctx.callbackQuery.message.text : "";
    await ctx.editMessageText(`${shown ?? ""}\n${t.saved}`.trim()).catch(() => {});
  });

  return c;
}
