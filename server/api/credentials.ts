import type { MiddlewareHandler } from "hono";
import { checkInitData } from "../auth/initdata";
import { bearerToken, sessionUser } from "../auth/sessions";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { noteSeen, telegramUser, type User } from "../people/users";
import { missingPlaces } from "../telegram/membership";

/**
 * Finds the signed-in user: a bearer token wins over Telegram init data. Anything else is
 * 401 unauthorized. Then the join gate: a user who has not joined the channel and group gets 403.
 */
export function requireUser(opts: { gate: boolean } = { gate: true }): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const { db, config, bot } = c.var.deps;
    const auth = c.req.header("authorization") ?? "";
    let user: User | undefined;
    if (auth) {
      const token = bearerToken(auth);
      user = token ? await sessionUser(db, token) : undefined;
    } else {
      const check = checkInitData(c.req.header("x-init-data") ?? "", config.botToken);
      if (check.ok) user = await telegramUser(db, check.user);
    }
    if (!user) fail(401, "unauthorized");
    await noteSeen(db, user);
    c.set("user", user);
    if (opts.gate) {
      const missing = await missingPlaces(db, config, bot, user.id);
      if (missing.length) fail(403, "join_required", { missing });
    }
    await next();
  };
}
