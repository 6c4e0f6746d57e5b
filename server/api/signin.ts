import { Hono } from "hono";
import * as v from "valibot";
import { appleConfigured, checkAppleToken } from "../auth/apple";
import { deliverCode, deliveryOf } from "../auth/gateway";
import { appleAccount, phoneAccount } from "../auth/identities";
import {
  checkCode,
  dropCode,
  newCode,
  normalisePhone,
  resendWait,
  sendBudgets,
  storeCode,
  sweepCodes,
  wrongCodeBudgets,
} from "../auth/phone";
import { hit, unhit } from "../auth/rate-limits";
import { bearerToken, endSession, newSession } from "../auth/sessions";
import { deviceOf, newNonce, nonceState, takeNonce } from "../auth/tglogin";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { readBody } from "./request";
import { clientAddress, limit } from "./throttle";

// /auth: sign-in outside Telegram. Failures of these flows are never 401 (the app reads a 401 as "signed
// out"): bad input is 422, a used-up or stale code 410, limits 429 with `wait` seconds, a missing
// outside service 503.

const PollBody = v.object({ nonce: v.pipe(v.string(), v.maxLength(100)) });
const PhoneBody = v.object({ phone: v.optional(v.unknown()) });
const VerifyBody = v.object({
  phone: v.optional(v.unknown()),
  code: v.optional(v.unknown()),
  lang: v.optional(v.unknown()),
});
const AppleBody = v.object({
  identityToken: v.pipe(v.string(), v.minLength(1), v.maxLength(8192)),
  name: v.optional(v.pipe(v.string(), v.maxLength(200)), ""),
  lang: v.optional(v.string()),
});

function phoneOf(raw: unknown): string {
  const phone = typeof raw === "string" && raw.length <= 40 ? normalisePhone(raw) : null;
  if (!phone) fail(422, "bad_phone");
  return phone;
}

const langOf = (raw: unknown) => (raw === "ru" ? "ru" : "uz");

export const signin = new Hono<AppEnv>()
  // Signing out on a device: the session of the token sent ends here, so a copy of it is worth
  // nothing. Always ok: an unknown or already ended token has nothing left to end.
  .post("/logout", async (c) => {
    const token = bearerToken(c.req.header("authorization") ?? "");
    if (token) await endSession(c.var.deps.db, token);
    return c.json({ ok: true });
  })
  .post("/tg/start", async (c) => {
    const { db, config } = c.var.deps;
    if (!config.botToken || !config.botUsername) fail(503, "bot_unavailable");
    await limit(db, `addr:${clientAddress(c, config.trustProxy)}:tg`, 30, 600);
    const nonce = await newNonce(db, deviceOf(c.req.header("user-agent") ?? ""));
    return c.json({ url: `https://t.me/${config.botUsername}?start=login_${nonce}`, nonce });
  })
  .post("/tg/poll", async (c) => {
    const { db } = c.var.deps;
    const { nonce } = await readBody(c, PollBody, FORM_MAX);
    const userId = await takeNonce(db, nonce);
    if (userId !== null) return c.json({ status: "ok", token: await newSession(db, userId) });
    return c.json({ status: (await nonceState(db, nonce)) === "expired" ? "expired" : "wait" });
  })
  .post("/phone/start", async (c) => {
    const { db, config } = c.var.deps;
    const phone = phoneOf((await readBody(c, PhoneBody, FORM_MAX)).phone);
    if (deliveryOf(config) === "none") {
      console.error(
        "zelo: a phone sign-in was refused: GATEWAY_TOKEN is not set, and codes are printed on the terminal only when HOST is a loopback address",
      );
      fail(503, "send_failed");
    }
    const wait = await resendWait(db, phone);
    if (wait) fail(429, "wait", { wait });
    // In turn: a send refused for one address's budget does not count against the number's.
    for (const b of sendBudgets(phone, clientAddress(c, config.trustProxy)))
      await limit(db, b.key, b.max, b.window);
    const code = newCode();
    const stored = await storeCode(db, phone, code);
    // Another request for this number won the race for the resend pause.
    if (!stored) fail(429, "wait", { wait: Math.max(1, await resendWait(db, phone)) });
    const sent = await deliverCode(config, phone, code);
    if (!sent.ok) {
      await dropCode(db, phone, stored);
      fail(sent.error === "no_telegram" ? 422 : 502, sent.error);
    }
    if (Math.random() < 0.05) await sweepCodes(db);
    return c.json({ phone });
  })
  .post("/phone/verify", async (c) => {
    const { db, config } = c.var.deps;
    const body = await readBody(c, VerifyBody, FORM_MAX);
    const phone = phoneOf(body.phone);
    const addr = clientAddress(c, config.trustProxy);
    await limit(db, `addr:${addr}:verify`, 60, 600);
    // The budgets of wrong codes. Every check is counted before the code is read, so guesses sent
    // at once cannot get past a budget; a check that was not a wrong code is taken back.
    const budgets = wrongCodeBudgets(phone, addr);
    const waits = await Promise.all(budgets.map((b) => hit(db, b.key, b.max, b.window)));
    const refund = () => Promise.all(budgets.map((b) => unhit(db, b.key)));
    if (waits.some(Boolean)) {
      await refund();
      fail(429, "too_many", { wait: Math.max(...waits) });
    }
    // The field's text as typed: spaces or dashes between the digits do not matter.
    const typed = typeof body.code === "string" ? body.code.replace(/[\s-]/g, "").slice(0, 16) : "";
    const check = await checkCode(db, phone, typed);
    const guessed = check === "wrong_code" || check === "spent";
    if (!guessed) await refund();
    if (check === "expired") fail(410, "expired");
    if (check === "too_many" || check === "spent") {
      // A new code may be asked for once the resend pause is over.
      const wait = await resendWait(db, phone);
      fail(429, "too_many", wait ? { wait } : {});
    }
    if (check === "wrong_code") fail(422, "wrong_code");
    const { id, isNew } = await phoneAccount(db, phone, langOf(body.lang));
    return c.json({ token: await newSession(db, id), isNew });
  })
  .post("/apple", async (c) => {
    const { db, config } = c.var.deps;
    const body = await readBody(c, AppleBody, FORM_MAX);
    if (!appleConfigured(config)) fail(503, "apple_unavailable");
    await limit(db, `addr:${clientAddress(c, config.trustProxy)}:apple`, 30, 600);
    const check = await checkAppleToken(config, body.identityToken);
    if (!check.ok) fail(check.error === "bad_token" ? 422 : 503, check.error);
    const { id, isNew } = await appleAccount(db, check.sub, body.name, langOf(body.lang));
    return c.json({ token: await newSession(db, id), isNew });
  });
