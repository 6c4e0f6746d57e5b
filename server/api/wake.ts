import { Hono } from "hono";
import * as v from "valibot";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX, fail, readText } from "../http";
import { queueVoiceInstead } from "../jobs/wake";
import { setWake, testWake, wakeOff, wakeSetting } from "../planning/wake";
import { CALL_OUTCOMES, callsConfigured, signedByService } from "../planning/wake-calls";
import { sendToUser } from "../telegram/notices";
import { parseJson, readBody, valid } from "./request";

// Either `off: true`, or the time, mode and plan; a missing time or mode is named like a wrong one.
const WakeBody = v.object({
  off: v.optional(v.boolean()),
  time: v.optional(v.pipe(v.string(), v.regex(/^([01]\d|2[0-3]):[0-5]\d$/))),
  mode: v.optional(v.picklist(["qongiroq", "ovoz"])),
  plan: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(500)), ""),
});

const CallbackBody = v.object({
  id: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
  outcome: v.picklist(CALL_OUTCOMES),
});

const VIDEO_CAPTION = {
  uz: "🎬 Qo'ng'iroq bilan uyg'otish: sozlash bo'yicha ko'rsatma",
  ru: "🎬 Будильник со звонком: как настроить",
};

// The calling service's report is signed with CALL_KEY and carries no user credentials: it is
// mounted with the open routes.
/** POST /wake/callback: what became of a wake-up call, reported by the calling service. */
export const wakeCallback = new Hono<AppEnv>().post("/", async (c) => {
  const { db, config } = c.var.deps;
  if (!callsConfigured(config)) fail(404, "not_found");
  const raw = await readText(c, FORM_MAX);
  if (!signedByService(config.callKey, raw, c.req.header("x-signature"))) fail(403, "signature");
  const { id, outcome } = valid(CallbackBody, parseJson(raw));
  const now = nowSec();
  const n = await db
    .selectFrom("notices")
    .select(["id", "user_id", "outcome"])
    .where("id", "=", id)
    .where("kind", "=", "wake")
    .executeTakeFirst();
  if (!n) fail(404, "not_found");
  // The first report counts; a repeat of it changes nothing.
  const first = await db
    .updateTable("notices")
    .set({ outcome })
    .where("id", "=", id)
    .where("outcome", "is", null)
    .executeTakeFirst();
  if (Number(first.numUpdatedRows) === 1 && outcome === "failed") await queueVoiceInstead(db, n, now);
  return c.json({ ok: true });
});

/** /wake: the wake-up setting, test calls and the video guide. */
export const wake = new Hono<AppEnv>()
  .get("/", async (c) => c.json(await wakeSetting(c.var.deps.db, c.var.deps.config, c.var.user)))
  .post("/", async (c) => {
    const { db, config } = c.var.deps;
    const b = await readBody(c, WakeBody, FORM_MAX);
    const now = nowSec();
    if (b.off === true) {
      await wakeOff(db, c.var.user.id, now);
      return c.json({ ok: true });
    }
    if (!b.time) fail(422, "time");
    if (!b.mode) fail(422, "mode");
    const mode = await setWake(db, config, c.var.user, { time: b.time, mode: b.mode, plan: b.plan }, now);
    return c.json({ ok: true, mode });
  })
  .post("/test", async (c) => {
    const { db, config, bot } = c.var.deps;
    if (!bot && !callsConfigured(config)) fail(503, "bot_unavailable");
    if (c.var.user.telegram !== 1 || c.var.user.id <= 0) fail(409, "no_telegram");
    return c.json(await testWake(db, config, c.var.user, nowSec()));
  })
  .post("/video", async (c) => {
    const { config, bot } = c.var.deps;
    if (!bot) fail(503, "bot_unavailable");
    if (!config.wakeVideo) fail(503, "video_unavailable");
    const user = c.var.user;
    if (user.telegram !== 1 || user.id <= 0) fail(409, "no_telegram");
    await sendToUser(bot, user.id, {
      video: config.wakeVideo,
      caption: VIDEO_CAPTION[user.lang === "ru" ? "ru" : "uz"],
    });
    return c.json({ ok: true });
  });
