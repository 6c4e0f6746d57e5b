// Requests for invitations, import and export of records.

import { api } from "../api";

export type ReferralInfo = { link: string; share: string; count: number };
export type ImportResult = { added: number; duplicates: number; skipped: number; from?: number; to?: number };

export const referral = () => api<ReferralInfo>("/referral");

/**
 * The spreadsheet travels as a string beside its file name, because the body goes out as JSON,
 * which cannot hold raw bytes.
 */
export const importRecords = (body: { text: string } | { xlsx: string; name: string }) =>
  api<ImportResult>("/import", { method: "POST", body: JSON.stringify(body) });

export const exportToBot = () => api("/export", { method: "POST" });

/**
 * Shares its path with `exportToBot`; the query flag and `raw` set the two apart.
 */
export const exportDownload = () => api("/export?download=1", { method: "POST", raw: true });

export type SupportMessage = { dir: "in" | "out"; text: string; ts: number; seen: boolean };

export const supportThread = () => api<{ items: SupportMessage[] }>("/support");

export const supportWrite = (text: string) =>
  api<{ limited: boolean }>("/support", { method: "POST", body: JSON.stringify({ text }) });
