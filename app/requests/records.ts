// Requests for money records: the month's list and the writes of the record editor.

import type { TxRecord } from "../../common/types";
import { api } from "../api";

/** The query of a month's answer, narrowed to an account when one is selected (null: all). */
export const monthQuery = (month: string, acct: number | null) =>
  "?month=" + month + (acct === null ? "" : "&acct=" + acct);

export const monthRecords = (month: string, acct: number | null) =>
  api<{ items: TxRecord[] }>("/tx" + monthQuery(month, acct));

/** `key`, when given, makes a repeat of the same write a no-op on the server. */
export const addRecord = (body: string, key?: string) =>
  api("/tx", { method: "POST", body, headers: key ? { "idempotency-key": key } : undefined });

export const changeRecord = (id: number, body: string) => api("/tx/" + id, { method: "PATCH", body });

export const deleteRecord = (id: number) => api("/tx/" + id, { method: "DELETE" });
