// The requests of the shell's own screens: the signed-in user's Profile, what the server offers
// before any sign-in, and the sign-in flows (Telegram through the bot, Sign in with Apple, a phone
// code).

import type { Profile } from "../common/profile";
import { api } from "./api";

const post = <T>(path: string, body: unknown) => api<T>(path, { method: "POST", body: JSON.stringify(body) });

export const loadMe = () => api<Profile>("/me");

/** Keeps the interface language on the server, for the next start. */
export const setLanguage = (lang: string) => post("/lang", { lang });

export const setName = (name: string) => post("/name", { name });

/** Deletes the account and all of its data. */
export const deleteMe = () =>
  api("/account", { method: "DELETE", body: JSON.stringify({ confirm: "DELETE" }) });

/** `bot`: the bot's user name, empty without a bot; `stt`: whether the server can transcribe speech. */
export const serverConfig = () => api<{ bot?: string; stt?: boolean }>("/config");

/** A finished sign-in: the bearer token, and whether the account was made just now. */
export type Tokened = { token: string; isNew?: boolean };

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
