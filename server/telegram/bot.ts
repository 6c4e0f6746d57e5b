import { randomBytes } from "node:crypto";
import os from "node:os";
import { Bot, Composer, type Context, InlineKeyboard, Keyboard } from "grammy";
import type { Update } from "grammy/types";
import { dstr, hm } from "../../common/dates";
import { linkPhone } from "../auth/identities";
import { normalisePhone } from "../auth/phone";
import { bindNonce, START_PREFIX, waitingSignIn } from "../auth/tglogin";
import { dropLease, leaseHolder, takeLease } from "../db/leases";
import type { Deps } from "../env";
import { chatLang, telegramUser } from "../people/users";
import { entryHandlers } from "./entry";
import { ALLOWED_UPDATES, memberHandlers, seenHandler } from "./members";
import { cardHandlers } from "./record-reports";
import { referralHandler } from "./referral";
import { noticeHandlers } from "./reminders";
import { storyStart } from "./story";

// The service's Telegram bot. `createBot` composes the handlers in order: the sign-in
// confirmation, the phone linking, the greeting, then the handlers of other modules (text and
// voice messages). Commands come first so a "/start" never reaches a message handler.

type Lang = "uz" | "ru";

const T = {
  uz: {
    loginAsk:
      "ZELO ilovasiga kirish so'raldi:\n📱 {d}\n🕒 {t} (Toshkent vaqti)\n\nFaqat o'zingiz hozir boshlagan kirishni tasdiqlang. Bu havolani sizga kimdir yuborgan bo'lsa, tugmani bosmang: u sizning hisobingizga kirib oladi.",
    unknownBrowser: "noma'lum brauzer",
    unknownSystem: "noma'lum tizim",
    loginBtn: "Ha, ilovaga kiraman",
    loginDone: "✅ Kirish tasdiqlandi. Ilovaga qayting.",
    loginStale: "Bu kirish havolasi eskirgan. Ilovada «Telegram orqali kirish»ni qaytadan bosing.",
    hello: "Assalomu alaykum{n}! ZELO — ovoz bilan pul hisobi.",
    helloApp: "Ilovani ochish uchun quyidagi tugmani bosing.",
    openApp: "📱 Ilovani ochish",
    phoneAsk:
      "Telefon raqamingizni quyidagi tugma bilan yuboring. Ilovadagi shu raqamli hisob shu Telegram hisobi bilan birlashadi.",
    phoneBtn: "📱 Raqamni yuborish",
    phoneNotOwn: "Faqat o'zingizning raqamingizni yuboring — pastdagi tugma bilan.",
    phoneBad: "Hozircha faqat +998 raqamlari qo'llab-quvvatlanadi.",
    phoneLinked: "✅ {p} raqami ulandi. Endi ilova va bot bitta hisobni ko'rsatadi.",
    phoneMerged:
      "✅ {p} raqami ulandi, yozuvlaringiz birlashtirildi. Endi ilova va bot bitta hisobni ko'rsatadi.",
    failed: "Xatolik. Qaytadan urinib ko'ring",
  },
  ru: {
    loginAsk:
      "Запрошен вход в приложение ZELO:\n📱 {d}\n🕒 {t} (по Ташкенту)\n\nПодтверждайте только вход, который вы только что начали сами. Если эту ссылку вам кто-то прислал, не нажимайте кнопку: этот человек получит доступ к вашему аккаунту.",
    unknownBrowser: "неизвестный браузер",
    unknownSystem: "неизвестная система",
    loginBtn: "Да, войти в приложение",
    loginDone: "✅ Вход подтверждён. Вернитесь в приложение.",
    loginStale: "Эта ссылка для входа устарела. Нажмите «Войти через Telegram» в приложении ещё раз.",
    hello: "Здравствуйте{n}! ZELO — учёт денег голосом.",
    helloApp: "Нажмите кнопку ниже, чтобы открыть приложение.",
    openApp: "📱 Открыть приложение",
    phoneAsk:
      "Отправьте свой номер кнопкой ниже. Аккаунт приложения с этим номером объединится с этим аккаунтом Telegram.",
    phoneBtn: "📱 Отправить номер",
    phoneNotOwn: "Отправьте свой собственный номер — кнопкой внизу.",
    phoneBad: "Пока поддерживаются только номера +998.",
    phoneLinked: "✅ Номер {p} привязан. Теперь бот и приложение показывают один аккаунт.",
    phoneMerged: "✅ Номер {p} привязан, записи объединены. Теперь бот и приложение показывают один аккаунт.",
    failed: "Ошибка. Попробуйте ещё раз",
  },
};

/** `/start login_<nonce>` and the button that confirms the sign-in. */
function signInHandlers(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  const pm = c.chatType("private");
  pm.command("start", async (ctx, next) => {
    if (!ctx.match.startsWith(START_PREFIX)) return next();
    const nonce = ctx.match.slice(START_PREFIX.length);
    const t = T[await chatLang(deps.db, ctx.from)];
    const asked = await waitingSignIn(deps.db, nonce);
    if (!asked) return void (await ctx.reply(t.loginStale));
    const [browser, system] = asked.device.split("/");
    const device = `${browser || t.unknownBrowser}, ${system || t.unknownSystem}`;
    const when = `${dstr(asked.created_at)} ${hm(asked.created_at)}`;
    await ctx.reply(t.loginAsk.replace("{d}", device).replace("{t}", when), {
      reply_markup: new InlineKeyboard().text(t.loginBtn, `login:${nonce}`),
    });
  });
  pm.callbackQuery(/^login:(.+)$/, async (ctx) => {
    await telegramUser(deps.db, ctx.from);
    const ok = await bindNonce(deps.db, ctx.match[1], ctx.from.id);
    const t = T[await chatLang(deps.db, ctx.from)];
    await ctx.answerCallbackQuery();
    // The button goes away either way, so it is not pressed again.
    await ctx.editMessageText(ok ? t.loginDone : t.loginStale).catch(() => {});
  });
  return c;
}

/** `/telefon` (and `/start phone` from the app): the sender's own number joins the app's phone account to this one. */
function phoneHandlers(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  const pm = c.chatType("private");
  const ask = async (ctx: Context & { from: { id: number; language_code?: string } }) => {
    const t = T[await chatLang(deps.db, ctx.from)];
    await ctx.reply(t.phoneAsk, {
      reply_markup: new Keyboard().requestContact(t.phoneBtn).oneTime().resized(),
    });
  };
  pm.command("telefon", ask);
  pm.command("start", async (ctx, next) => (ctx.match === "phone" ? ask(ctx) : next()));
  pm.on("message:contact", async (ctx) => {
    const t = T[await chatLang(deps.db, ctx.from)];
    const contact = ctx.message.contact;
    // A shared contact card can be anyone's; only the share-contact button sends the sender's own.
    if (contact.user_id !== ctx.from.id) return void (await ctx.reply(t.phoneNotOwn));
    const phone = normalisePhone(contact.phone_number);
    const done = { reply_markup: { remove_keyboard: true as const } };
    if (!phone) return void (await ctx.reply(t.phoneBad, done));
    const how = await linkPhone(deps.db, ctx.from, phone);
    await ctx.reply((how === "merged" ? t.phoneMerged : t.phoneLinked).replace("{p}", phone), done);
  });
  return c;
}

/** `/start` without a payload of ours: a greeting with the Mini App's button when the app has an address. */
function greeting(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  c.chatType("private").command("start", async (ctx) => {
    const t = T[await chatLang(deps.db, ctx.from)];
    const name = ctx.from.first_name?.trim();
    const hello = t.hello.replace("{n}", name ? `, ${name}` : "");
    const url = deps.config.publicUrl;
    if (!url) return void (await ctx.reply(hello));
    await ctx.reply(`${hello} ${t.helloApp}`, { reply_markup: new InlineKeyboard().webApp(t.openApp, url) });
  });
  return c;
}

/**
 * The bot with all its handlers. Another module adds its message handlers as a Composer with one
 * `bot.use` line after the commands, so they never see "/start".
 */
export function createBot(deps: Deps): Bot {
  const bot = new Bot(deps.config.botToken, { client: { apiRoot: deps.config.telegramApi } });
  bot.use(seenHandler(deps)); // wraps all the others: every use renews the user's row afterwards
  bot.use(noticeHandlers(deps)); // every update tells whether the user still takes notices
  bot.use(signInHandlers(deps));
  bot.use(phoneHandlers(deps));
  bot.use(storyStart(deps));
  bot.use(referralHandler(deps)); // an invitation link's start counts the new user, then greets
  bot.use(greeting(deps));
  bot.use(memberHandlers(deps)); // joins and leaves, and the reason asked for after a leaving
  // Message handlers of other modules, one line each:
  bot.use(cardHandlers(deps)); // forwarded bank messages are recorded; the reports' buttons
  bot.use(entryHandlers(deps)); // text and voice messages become drafts
  bot.catch((err) => console.error(`zelo: bot update ${err.ctx.update.update_id} failed: ${err.error}`));
  return bot;
}

const bots = new WeakMap<Deps, { bot: Bot; ready: Promise<void> | null }>();

/** The one bot of this process for these deps, initialised (getMe) once on first use. */
async function readyBot(deps: Deps): Promise<Bot> {
  let entry = bots.get(deps);
  if (!entry) {
    entry = { bot: createBot(deps), ready: null };
    bots.set(deps, entry);
  }
  const e = entry;
  // A failed getMe is tried again on the next update instead of being remembered.
  e.ready ??= e.bot.init().catch((err) => {
    e.ready = null;
    throw err;
  });
  await e.ready;
  return e.bot;
}

/** Hands one update from Telegram's webhook to the bot; a failing update is logged, not thrown. */
export async function takeUpdate(deps: Deps, update: Update): Promise<void> {
  try {
    await (await readyBot(deps)).handleUpdate(update);
  } catch (e) {
    // Swallowed: Telegram would otherwise send the same failing update again and hold back the
    // ones after it.
    console.error(`zelo: bot update ${update?.update_id} failed: ${(e as Error).message}`);
  }
}

const RETRY_MAX = 5 * 60_000;

/** Keeps trying `run` with a growing pause until it succeeds (Telegram may be unreachable at start). */
function keepTrying(what: string, run: () => Promise<unknown>, pause = 5_000): void {
  run().catch((e) => {
    console.error(
      `zelo: ${what} failed: ${(e as Error).message}; trying again in ${Math.round(pause / 1000)} s`,
    );
    setTimeout(() => keepTrying(what, run, Math.min(pause * 2, RETRY_MAX)), pause).unref();
  });
}

/** The lease on the bot's long polling: Telegram lets one poller at a time take a bot's updates. */
const POLL_LEASE = "bot_polling";
/** How long the lease holds unless renewed, and how often it is renewed (or, by a waiting instance, tried). */
const POLL_LEASE_SECONDS = 30;
const POLL_CHECK_MS = 10_000;
/** How long a stop waits for the poll under way before it gives the lease back anyway. */
const STOP_WAIT_MS = 2000;

/**
 * Long-polls Telegram while this process holds the database's polling lease. Another instance on
 * the same database that polls already keeps this one from polling (said once in the log); when its
 * lease runs out (it stopped), this one takes over. Returns the stop, which gives the lease back.
 */
function longPoll(deps: Deps): () => Promise<void> {
  const holder = `${os.hostname()} pid ${process.pid} ${randomBytes(3).toString("hex")}`;
  let polling = false;
  let told = false;
  const start = () =>
    keepTrying("the bot's long polling", async () => {
      if (!polling) return;
      const bot = await readyBot(deps);
      await bot.start({
        allowed_updates: [...ALLOWED_UPDATES],
        onStart: (me) => console.log(`zelo: bot @${me.username} takes updates by long polling`),
      });
    });
  const check = async () => {
    const mine = await takeLease(deps.db, POLL_LEASE, holder, POLL_LEASE_SECONDS);
    if (mine && !polling) {
      polling = true;
      told = false;
      start();
    } else if (!mine && polling) {
      polling = false;
      console.error("zelo: bot: another instance took the long polling; this one stops polling");
      await (await readyBot(deps)).stop();
    } else if (!mine && !told) {
      told = true;
      const other = (await leaseHolder(deps.db, POLL_LEASE)) ?? "another instance";
      console.error(
        `zelo: bot: ${other} on this database already takes the updates by long polling, so this one does not poll; with several machines set PUBLIC_URL, so that Telegram sends the updates to all of them by webhook`,
      );
    }
  };
  const pass = () =>
    check().catch((e) => console.error(`zelo: bot: the long-polling lease failed: ${(e as Error).message}`));
  const timer = setInterval(pass, POLL_CHECK_MS);
  timer.unref();
  void pass();
  return async () => {
    clearInterval(timer);
    if (!polling) return;
    polling = false;
    // The poll under way ends when Telegram answers it, up to its long-poll timeout later, and a bot
    // still starting waits for Telegram's first answer: a stopping server waits for neither longer
    // than a moment before it gives the lease back.
    const stopped = readyBot(deps).then((bot) => bot.stop());
    const waited = new Promise((done) => setTimeout(done, STOP_WAIT_MS).unref());
    await Promise.race([stopped, waited]).catch(() => {});
    await dropLease(deps.db, POLL_LEASE, holder);
  };
}

/**
 * Starts taking the bot's updates; called once, in the main server process. With PUBLIC_URL the
 * webhook is set to PUBLIC_URL/api/tg/webhook (every process serves it); without it this process
 * polls Telegram, unless another instance on the database does. Returns what stops it.
 */
export function startBot(deps: Deps): () => Promise<void> {
  const { botToken, publicUrl, webhookSecret } = deps.config;
  if (!botToken) {
    console.log("zelo: BOT_TOKEN is not set: the bot and the Telegram sign-in are off");
    return async () => {};
  }
  if (publicUrl) {
    const url = `${publicUrl}/api/tg/webhook`;
    keepTrying("setting the bot's webhook", async () => {
      const bot = await readyBot(deps);
      await bot.api.setWebhook(url, { secret_token: webhookSecret, allowed_updates: [...ALLOWED_UPDATES] });
      console.log(`zelo: bot @${bot.botInfo.username} takes updates at ${url}`);
    });
    return async () => {};
  }
  return longPoll(deps);
}
