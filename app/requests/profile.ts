// Requests for the signed-in user's Profile, and what the server offers before any sign-in.

import type { Profile } from "../../common/profile";
import { api } from "../api";

export const loadMe = () => api<Profile>("/me");

/** Keeps the interface language on the server, for the next start. */
export const setLanguage = (lang: string) => api("/lang", { method: "POST", body: JSON.stringify({ lang }) });

export const setName = (name: string) => api("/name", { method: "POST", body: JSON.stringify({ name }) });

/** Deletes the account and all of its data. */
export const deleteMe = () =>
  api("/account", { method: "DELETE", body: JSON.stringify({ confirm: "DELETE" }) });

/** `bot`: the bot's user name, empty without a bot; `stt`: whether the server can transcribe speech. */
export const serverConfig = () => api<{ bot?: string; stt?: boolean }>("/config");

/** The daily reminder: on or off, and its time "HH:MM" in UTC+5. */
export const setReminders = (on: boolean, time: string) =>
  api("/reminders", { method: "POST", body: JSON.stringify({ on, time }) });
