import { Hono } from "hono";
import * as v from "valibot";
import { isStaff } from "../admin/staff";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { loadCats } from "../money/categories";
import { deleteAccount } from "../people/account-deletion";
import { supportUnread } from "../people/support";
import { profile, setUser } from "../people/users";
import { saveReminder } from "../planning/daily-reminder";
import { wakeSummary } from "../planning/wake";
import { canTranscribe } from "../speech/engine";
import { Name } from "../validation";
import { readBody } from "./request";

// The signed-in user's own profile: GET /me, the language, the name and the daily reminder. Deleting the account is
// apart (`deletion`), since it is open before the join gate is passed.

const LangBody = v.object({ lang: v.picklist(["uz", "ru"]) });
const NameBody = v.object({ name: Name(40) });
const DeleteBody = v.object({ confirm: v.literal("DELETE") });
// The daily reminder: on or off, and its time of day in UTC+5 (hours 00-23, minutes 00-59).
const RemindersBody = v.object({
  on: v.boolean(),
  time: v.pipe(v.string(), v.regex(/^([01]\d|2[0-3]):[0-5]\d$/)),
});

export const me = new Hono<AppEnv>()
  .get("/me", async (c) => {
    const { db, config } = c.var.deps;
    const { user } = c.var;
    const [cats, wake, unread, admin] = await Promise.all([
      loadCats(db, user.id),
      wakeSummary(db, user.id),
      supportUnread(db, user.id),
      isStaff(db, config, user.id),
    ]);
    return c.json({ ...profile(user, cats, wake, admin), support_unread: unread });
  })
  .post("/lang", async (c) => {
    await setUser(c.var.deps.db, c.var.user, await readBody(c, LangBody, FORM_MAX));
    return c.json({ ok: true });
  })
  .post("/name", async (c) => {
    await setUser(c.var.deps.db, c.var.user, await readBody(c, NameBody, FORM_MAX));
    return c.json({ ok: true });
  })
  // The setting that /me gives back as `reminders` and `remTime`; the job runner sends the reminder.
  .post("/reminders", async (c) => {
    const { on, time } = await readBody(c, RemindersBody, FORM_MAX);
    await saveReminder(c.var.deps.db, c.var.user.id, on, time, nowSec());
    return c.json({ ok: true });
  });

/** DELETE /account: the user and all their data. */
export const deletion = new Hono<AppEnv>().delete("/", async (c) => {
  const body = await readBody(c, v.object({ confirm: v.optional(v.unknown()) }), FORM_MAX);
  if (!v.is(DeleteBody, body)) fail(422, "confirm");
  const { db, config } = c.var.deps;
  await deleteAccount(db, config.dataDir, c.var.user.id);
  return c.json({ ok: true });
});

/**
 * GET /config: what the app needs to know before anyone signs in: `bot`, the bot's user name when
 * the server has a bot (empty without one), and `stt`, whether it can turn speech into text.
 */
export const publicConfig = new Hono<AppEnv>().get("/", async (c) => {
  const { config } = c.var.deps;
  return c.json({ bot: config.botToken ? config.botUsername : "", stt: await canTranscribe(config) });
});
