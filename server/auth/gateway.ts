import type { Config } from "../config";
import { CODE_TTL } from "./phone";

// Delivery of phone codes. With GATEWAY_TOKEN: Telegram's verification-code gateway (the code
// arrives in the "Verification Codes" chat of the Telegram account of that number). Without it, on
// a server that listens only on this machine, the code is printed on the server's terminal so a
// developer can sign in; a public server without a gateway refuses to send.

export type Delivery = "gateway" | "console" | "none";
export type Sent = { ok: true } | { ok: false; error: "no_telegram" | "send_failed" };

const LOOPBACK = /^(localhost|::1|\[::1\]|127(\.\d{1,3}){3})$/i;

export function deliveryOf(config: Config): Delivery {
  if (config.gatewayToken) return "gateway";
  return LOOPBACK.test(config.host) ? "console" : "none";
}

type GatewayAnswer = { ok?: boolean; error?: string; result?: { request_id?: string } };

async function call(config: Config, method: string, params: Record<string, unknown>): Promise<GatewayAnswer> {
  const res = await fetch(`${config.gatewayApi}/${method}`, {
    method: "POST",
    headers: { authorization: `Bearer ${config.gatewayToken}`, "content-type": "application/json" },
    body: JSON.stringify(params),
    signal: AbortSignal.timeout(10_000),
  });
  try {
    return (await res.json()) as GatewayAnswer;
  } catch {
    return { ok: false, error: `HTTP ${res.status}` };
  }
}

// The gateway names a refused number in its error (PHONE_NUMBER_INVALID, PHONE_NUMBER_NOT_FOUND, …);
// anything else (a bad token, no balance, flood limits, an outage) is our failure, not the user's.
function noTelegram(error: string): boolean {
  return /PHONE|NOT_FOUND|NOT_REGISTERED|NO_TELEGRAM/i.test(error);
}

/**
 * Sends the code by the gateway: checkSendAbility first (it tells a number without Telegram apart and
 * its request_id makes the send itself free), then sendVerificationMessage with our own code.
 */
export async function sendByGateway(config: Config, phone: string, code: string): Promise<Sent> {
  try {
    const able = await call(config, "checkSendAbility", { phone_number: phone });
    if (!able.ok) {
      const error = able.error ?? "unknown";
      if (noTelegram(error)) return { ok: false, error: "no_telegram" };
      console.error(`zelo: the code gateway refused checkSendAbility: ${error}`);
      return { ok: false, error: "send_failed" };
    }
    const sent = await call(config, "sendVerificationMessage", {
      phone_number: phone,
      request_id: able.result?.request_id,
      code,
      ttl: CODE_TTL,
    });
    if (sent.ok) return { ok: true };
    const error = sent.error ?? "unknown";
    if (noTelegram(error)) return { ok: false, error: "no_telegram" };
    console.error(`zelo: the code gateway refused sendVerificationMessage: ${error}`);
    return { ok: false, error: "send_failed" };
  } catch (e) {
    console.error(`zelo: the code gateway cannot be reached: ${(e as Error).message}`);
    return { ok: false, error: "send_failed" };
  }
}

/** Delivers a sign-in code by the gateway or, on a loopback server without one, on the terminal. */
export async function deliverCode(config: Config, phone: string, code: string): Promise<Sent> {
  const how = deliveryOf(config);
  if (how === "gateway") return sendByGateway(config, phone, code);
  // Never print a code on a server that others can reach.
  if (how === "none") return { ok: false, error: "send_failed" };
  console.log(`zelo: code for ${phone}: ${code}`);
  return { ok: true };
}
