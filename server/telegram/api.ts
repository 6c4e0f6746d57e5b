import { Api } from "grammy";
import type { Config } from "../config";

/** The Bot API client, or null when no bot token is configured. */
export function botApi(config: Config): Api | null {
  if (!config.botToken) return null;
  return new Api(config.botToken, { apiRoot: config.telegramApi });
}
