// The requests of record entry: what the user said or typed turned into drafts, the record editor's
// writes and the user's own categories.

import { api } from "../app/api";
import type { CatOverrides, UserCat } from "../common/categories";
import type { Draft, ParseResult } from "../common/types";

export const parseText = (text: string) =>
  api<ParseResult>("/parse", { method: "POST", body: JSON.stringify({ text }) });

/** A 16 kHz mono WAV recording. */
export const parseVoice = (wav: Blob | ArrayBuffer | Uint8Array) =>
  api<ParseResult>("/voice", { method: "POST", body: wav, headers: { "content-type": "audio/wav" } });

/** Takes the bot's draft for the app (409 once another device took it). */
export const openBotDraft = (id: string) =>
  api<{ draft: Draft }>("/bot-drafts/" + encodeURIComponent(id) + "/open", { method: "POST" });

/** `key`, when given, makes a repeat of the same write a no-op on the server. */
export const addRecord = (body: string, key?: string) =>
  api("/tx", { method: "POST", body, headers: key ? { "idempotency-key": key } : undefined });

export const changeRecord = (id: number, body: string) => api("/tx/" + id, { method: "PATCH", body });

export const deleteRecord = (id: number) => api("/tx/" + id, { method: "DELETE" });

export const addDebt = (body: string) => api("/debts", { method: "POST", body });

/** The user's categories and the changes made to the built-in ones. */
export const catList = () => api<{ items?: UserCat[]; overrides?: CatOverrides }>("/cats");

/** The fields of an own category as the form sends them; a built-in takes only name, emoji and colour. */
export type CatBody = { name: string; emoji: string; color: string; type?: string; parent?: string | null };

/** Makes an own category; the answer is the new category. */
export const addCat = (body: CatBody) =>
  api<UserCat>("/cats", { method: "POST", body: JSON.stringify(body) });

/** Changes a category (an own one is answered with itself; a built-in keeps its id). */
export const changeCat = (id: string, body: CatBody) =>
  api<{ id?: string }>("/cats/" + id, { method: "PATCH", body: JSON.stringify(body) });

/** Drops every change of a built-in, which also shows it again when hidden. */
export const resetCat = (id: string) => api("/cats/" + id + "/reset", { method: "POST", body: "{}" });

/** Hides a built-in, or deletes an own category (its records move to the upper category). */
export const removeCat = (id: string) => api("/cats/" + id, { method: "DELETE" });
