import { timingSafeEqual } from "node:crypto";
import type { Update } from "grammy/types";
import { Hono } from "hono";
import type { AppEnv } from "../env";
import { readText } from "../http";
import { takeUpdate } from "../telegram/bot";
import { parseJson } from "./request";

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * POST /tg/webhook: Telegram's calls with the bot's updates (when PUBLIC_URL is set). The secret
 * header is checked before the body is read; a wrong or missing one is refused with 403 and nothing
 * is processed. Answered 200 once read, also when the update fails.
 */
/** An update is a message with its parts; Telegram keeps them far below this. */
const UPDATE_MAX = 1024 * 1024;

export const webhook = new Hono<AppEnv>().post("/webhook", async (c) => {
  const deps = c.var.deps;
  const { botToken, webhookSecret } = deps.config;
  if (!botToken || !webhookSecret) return c.json({ error: "not_found" }, 404);
  if (!sameSecret(c.req.header("x-telegram-bot-api-secret-token") ?? "", webhookSecret)) {
    return c.json({ error: "forbidden" }, 403);
  }
  await takeUpdate(deps, parseJson(await readText(c, UPDATE_MAX)) as Update);
  return c.json({ ok: true });
});
