// The requests of the views: a month's records and statistics (narrowed to an account when one is
// selected), statistics of other periods, the home's planning figures, accounts and debts.

import { api } from "../app/api";
import type { HomeExtras } from "../common/planning";
import type { AccountList, Debt, StatsReport, TxRecord } from "../common/types";

/** The query of a month's answer, narrowed to an account when one is selected (null: all). */
export const monthQuery = (month: string, acct: number | null) =>
  "?month=" + month + (acct === null ? "" : "&acct=" + acct);

export const monthRecords = (month: string, acct: number | null) =>
  api<{ items: TxRecord[] }>("/tx" + monthQuery(month, acct));

/** A month's statistics, narrowed to an account when one is selected (null: all). */
export const monthStats = (month: string, acct: number | null) =>
  api<StatsReport>("/stats" + monthQuery(month, acct));

/** The home's two month answers; started early at boot they are the GetCache's when the home draws. */
export const homeMonth = (month: string, acct: number | null) =>
  Promise.all([monthStats(month, acct), monthRecords(month, acct)]);

export const homeExtras = () => api<HomeExtras>("/homex");

/** A span of calendar days in UTC+5, both ends included, as YYYY-MM-DD texts. */
export type Span = { from: string; to: string };

/** The path of a statistics period: a span when given, else the last `days` days when above 0, else the month. */
export function statsPath(days: number, span: Span | null, month: string): string {
  if (span) return "/stats?from=" + span.from + "&to=" + span.to;
  if (days > 0) return "/stats?days=" + days;
  return "/stats?month=" + month;
}

export const periodStats = (days: number, span: Span | null, month: string) =>
  api<StatsReport>(statsPath(days, span, month));

export const accountList = () => api<AccountList>("/accounts");

export const addAccount = (body: string) => api("/accounts", { method: "POST", body });

export const changeAccount = (id: number, body: string) => api("/accounts/" + id, { method: "PATCH", body });

export const deleteAccount = (id: number) => api("/accounts/" + id, { method: "DELETE" });

export const debtList = () => api<{ items?: Debt[] }>("/debts");

export const settleDebt = (id: number) => api("/debts/" + id + "/settle", { method: "POST" });
