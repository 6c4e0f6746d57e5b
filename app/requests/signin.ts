// Requests of the sign-in flows: Telegram through the bot, Sign in with Apple, a phone code.

import { api } from "../api";

/** A finished sign-in: the bearer token, and whether the account was made just now. */
export type Tokened = { token: string; isNew?: boolean };

const post = <T>(path: string, body: unknown) => api<T>(path, { method: "POST", body: JSON.stringify(body) });

/** A waiting Telegram sign-in: the bot link to open, and the nonce its checks name. */
export const tgStart = () => post<{ url: string; nonce: string }>("/auth/tg/start", {});

export const tgPoll = (nonce: string) =>
  post<{ status?: string; token?: string }>("/auth/tg/poll", { nonce });

export const appleSignIn = (identityToken: string, name: string, lang: string) =>
  post<Tokened>("/auth/apple", { identityToken, name, lang });

/** Sends a code to the number; the answer holds the number as the server wrote it. */
export const phoneStart = (phone: string) => post<{ phone: string }>("/auth/phone/start", { phone });

/** Ends the session of the token held now, on the server (signing out). */
export const signOut = () => post<{ ok: boolean }>("/auth/logout", {});

export const phoneVerify = (phone: string, code: string, lang: string) =>
  post<Tokened>("/auth/phone/verify", { phone, code, lang });
