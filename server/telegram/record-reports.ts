import { Composer, type Context, InlineKeyboard } from "grammy";
import { EXP, INC } from "../../common/categories";
import type { Lang } from "../../common/dates";
import type { Draft } from "../../common/types";
import type { Deps } from "../env";
import { readCardText } from "../links/card-reader";
import { recordCard, rememberMerchant } from "../links/card-record";
import { categoryExists, catLabel, loadCats, type UserCats } from "../money/categories";
import { CategoryGone } from "../money/category-hold";
import { keepDraft, langOf, sweepDrafts } from "../money/drafts";
import { changeTx, removeTx, type TxRow } from "../money/ledger";
import { ownRecord } from "../money/records";
import { telegramUser, type User } from "../people/users";
import { draftButtons, draftText } from "./entry";
import { cardReport, type Report } from "./report-texts";

// The bot's side of records made without the app: the report of each card message recorded, with
// a button to change its category (the merchant keeps the new one); the report of a quick-add
// record with a button that deletes exactly that record (both sent by the job runner, see
// jobs/reports.ts and report-texts.ts); the drafts of a quick-add sentence that was not clear; and bank messages
// forwarded to the bot, recorded as if posted to the card link.

const T = {
  uz: {
    undone: "↩️ Bekor qilindi",
    gone: "Bu yozuv endi yo'q",
    pick: "Yangi kategoriyani tanlang:",
    changed: "✅ Kategoriya o'zgardi — ZELO bu do'konni eslab qoladi",
    off: "Karta xabarlarini yozish o'chirilgan. Ilovada «Karta ulash» bo'limida yoqing.",
    repeat: "Bu amal allaqachon yozilgan",
    declined: "Rad etilgan amal — hech narsa yozilmadi",
    currency: "Bu valyutadagi summa yozilmaydi — faqat so'm va dollar",
    drafts: "🎙 «{t}» — tekshirib saqlang:",
  },
  ru: {
    undone: "↩️ Отменено",
    gone: "Этой записи больше нет",
    pick: "Выберите новую категорию:",
    changed: "✅ Категория изменена — ZELO запомнит этот магазин",
    off: "Запись SMS по карте выключена. Включите в приложении, в разделе «Подключить карту».",
    repeat: "Эта операция уже записана",
    declined: "Отклонённая операция — ничего не записано",
    currency: "Суммы в этой валюте не записываются — только сумы и доллары",
    drafts: "🎙 «{t}» — проверьте и сохраните:",
  },
};

const keyboard = (r: Report) => {
  const kb = new InlineKeyboard();
  for (const b of r.buttons) kb.text(b.text, b.data);
  return kb;
};

/** Sends a message to the user's Telegram chat; a failure is logged and the drafts stay. */
async function notify(deps: Deps, user: User, text: string, reply_markup?: InlineKeyboard): Promise<void> {
  try {
    await deps.bot?.sendMessage(user.id, text, { reply_markup });
  } catch (e) {
    console.error(`zelo: bot message to user ${user.id} failed: ${(e as Error).message}`);
  }
}

/** Keeps the drafts of a quick-add sentence and sends each to the user's chat with its save button. */
export async function sendQuickDrafts(deps: Deps, user: User, heard: string, drafts: Draft[]): Promise<void> {
  // Without a chat nobody would ever see them.
  if (!deps.bot || user.id <= 0) return;
  const lang = langOf(user.lang);
  await sweepDrafts(deps.db);
  const cats = await loadCats(deps.db, user.id);
  const ids = [];
  for (const d of drafts) ids.push({ d, id: await keepDraft(deps.db, user.id, d, "voice") });
  await notify(deps, user, T[lang].drafts.replace("{t}", heard));
  for (const { d, id } of ids)
    await notify(deps, user, draftText(d, cats, lang), draftButtons(deps, lang, id));
}

/** The category buttons for a record: the user's visible top-level categories of its kind. */
function categoryKeyboard(
  cats: UserCats,
  type: "expense" | "income",
  id: number,
  lang: Lang,
): InlineKeyboard {
  const builtin = (type === "income" ? INC : EXP).filter((c) => !cats.overrides[c]?.hidden);
  const own = cats.items.filter((c) => c.type === type && !c.parent).map((c) => c.id);
  const kb = new InlineKeyboard();
  [...builtin, ...own].forEach((cat, i) => {
    kb.text(catLabel(cats, cat, lang), `ck:${id}:${cat}`);
    if (i % 2 === 1) kb.row();
  });
  return kb;
}

type Chat = Context & { from: NonNullable<Context["from"]> };

/** The record of a button, when it is still the user's; otherwise the button says it is gone. */
async function buttonRecord(ctx: Chat, deps: Deps, user: User, id: number): Promise<TxRow | undefined> {
  const tx = await ownRecord(deps.db, user.id, id);
  if (!tx) await ctx.answerCallbackQuery({ text: T[langOf(user.lang)].gone, show_alert: true });
  return tx;
}

/** The bot's handlers for forwarded bank messages and for the buttons of the reports above. */
export function cardHandlers(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  const pm = c.chatType("private");

  pm.on("message:text", async (ctx, next) => {
    const text = ctx.message.text;
    if (text.startsWith("/")) return next();
    // A forwarded bank message, or one that carries a card mask or a balance, is recorded; a typed
    // sentence about money goes on to the parser and its drafts. A message whose direction only the
    // card's last balance tells is read to the end by the recording.
    const op = readCardText(text, ctx.message.date);
    const forwarded = Boolean(ctx.message.forward_origin);
    if (!op.ok) {
      if (!forwarded || (op.reason !== "declined" && op.reason !== "currency")) return next();
      const user = await telegramUser(deps.db, ctx.from);
      return void (await ctx.reply(T[langOf(user.lang)][op.reason]));
    }
    if (!forwarded && op.card === "" && op.balance === null) return next();
    const user = await telegramUser(deps.db, ctx.from);
    const t = T[langOf(user.lang)];
    // Answered here in the chat, so no report is queued for it.
    const done = await recordCard(deps.db, deps.config, user.id, text, { report: false });
    if (done.status === "recorded") {
      const r = await cardReport(deps.db, user, done.tx);
      return void (await ctx.reply(r.text, { reply_markup: keyboard(r) }));
    }
    if (done.status === "off") return void (await ctx.reply(t.off));
    if (done.status === "repeat") return void (await ctx.reply(t.repeat));
    return next();
  });

  pm.callbackQuery(/^cc:(\d{1,15})$/, async (ctx) => {
    const user = await telegramUser(deps.db, ctx.from);
    const tx = await buttonRecord(ctx, deps, user, Number(ctx.match[1]));
    if (!tx) return;
    const lang = langOf(user.lang);
    await ctx.answerCallbackQuery({ text: T[lang].pick });
    const kb = categoryKeyboard(await loadCats(deps.db, user.id), tx.type, tx.id, lang);
    await ctx.editMessageReplyMarkup({ reply_markup: kb }).catch(() => {});
  });

  pm.callbackQuery(/^ck:(\d{1,15}):([a-z_]{2,12}|u\d{1,15})$/, async (ctx) => {
    const user = await telegramUser(deps.db, ctx.from);
    const tx = await buttonRecord(ctx, deps, user, Number(ctx.match[1]));
    if (!tx) return;
    const lang = langOf(user.lang);
    const cat = ctx.match[2];
    if (!(await categoryExists(deps.db, user.id, cat))) {
      return void (await ctx.answerCallbackQuery({ text: T[lang].gone, show_alert: true }));
    }
    // A category deleted since the check above is as gone as the record.
    const changed = await changeTx(deps.db, user.id, tx.id, { category: cat }).catch((e) => {
      if (e instanceof CategoryGone) return null;
      throw e;
    });
    if (!changed) return void (await ctx.answerCallbackQuery({ text: T[lang].gone, show_alert: true }));
    await rememberMerchant(deps.db, user.id, tx.id, cat);
    await ctx.answerCallbackQuery({ text: T[lang].changed });
    const r = await cardReport(deps.db, user, changed);
    await ctx.editMessageText(r.text, { reply_markup: keyboard(r) }).catch(() => {});
  });

  pm.callbackQuery(/^qu:(\d{1,15})$/, async (ctx) => {
    const user = await telegramUser(deps.db, ctx.from);
    const lang = langOf(user.lang);
    const id = Number(ctx.match[1]);
    const tx = await buttonRecord(ctx, deps, user, id);
    if (!tx) return;
    await removeTx(deps.db, user.id, id);
    await ctx.answerCallbackQuery({ text: T[lang].undone });
    const shown =
      ctx.callbackQuery.message && "text" in ctx.callbackQuery.message ? ctx.callbackQuery.message.text : "";
    // The button goes away with the record, so it cannot delete anything else.
    await ctx.editMessageText(`${shown ?? ""}\n${T[lang].undone}`.trim()).catch(() => {});
  });

  return c;
}
