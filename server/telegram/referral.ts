import { Composer, type Context } from "grammy";
import { nowSec } from "../clock";
import type { Deps } from "../env";
import { REF_PREFIX, recordReferral } from "../people/referrals";
import { telegramUser, userById } from "../people/users";

/**
 * `/start r_<code>` from an invitation link: a person the app has never seen becomes a user and is
 * counted for the inviter; anyone already known is not. The greeting that follows is the usual one.
 */
export function referralHandler(deps: Deps): Composer<Context> {
  const c = new Composer<Context>();
  c.chatType("private").command("start", async (ctx, next) => {
    if (ctx.match.startsWith(REF_PREFIX) && !(await userById(deps.db, ctx.from.id))) {
      await telegramUser(deps.db, ctx.from);
      await recordReferral(deps.db, ctx.from.id, ctx.match.slice(REF_PREFIX.length), nowSec());
    }
    await next();
  });
  return c;
}
