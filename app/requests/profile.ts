// Requests for the signed-in user's Profile, and what the server offers before any sign-in.

import { api } from "../api";
import type { Profile } from "../state";

export const loadMe = () => api<Profile>("/me");

/** `bot`: the bot's user name, empty without a bot; `stt`: whether the server can transcribe speech. */
export const serverConfig = () => api<{ bot?: string; stt?: boolean }>("/config");
