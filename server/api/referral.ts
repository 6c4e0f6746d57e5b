/*
 * Answers a signed-in user with links built from the bot's username, the user's own code and a
 * share text in ru or, for any other language, uz, together with the count of referrals.
 */
import { Hono } from "hono";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { refCode, refCount, refLinks } from "../people/referrals";

// /referral: the user's invitation link to the bot, Telegram's share link, and how many joined.

const SHARE_TEXT = {
  uz: "ZELO — ovoz bilan xarajatlarni yozib boradigan ilova. Qo'shiling:",
  ru: "ZELO — приложение, которое записывает расходы голосом. Присоединяйтесь:",
};

export const referral = new Hono<AppEnv>().get("/", async (c) => {
  const { db, config } = c.var.deps;
  // The links are built on the bot's username, so without one there is nothing to answer.
  if (!config.botUsername) fail(503, "bot_unavailable");
  const user = c.var.user;
  const [code, count] = await Promise.all([refCode(db, user.id), refCount(db, user.id)]);
  return c.json({
    ...refLinks(config.botUsername, code, SHARE_TEXT[user.lang === "ru" ? "ru" : "uz"]),
    count,
  });
});
