// Requests that turn what the user said or typed into drafts.

import type { Draft, ParseResult } from "../../common/types";
import { api } from "../api";

export const parseText = (text: string) =>
  api<ParseResult>("/parse", { method: "POST", body: JSON.stringify({ text }) });

/** A 16 kHz mono WAV recording. */
export const parseVoice = (wav: Blob | ArrayBuffer | Uint8Array) =>
  api<ParseResult>("/voice", { method: "POST", body: wav, headers: { "content-type": "audio/wav" } });

/** Takes the bot's draft for the app (409 once another device took it). */
export const openBotDraft = (id: string) =>
  api<{ draft: Draft }>("/bot-drafts/" + encodeURIComponent(id) + "/open", { method: "POST" });
