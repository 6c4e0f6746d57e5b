// Requests for statistics: a calendar month, the last days, or a span of days.

import type { StatsReport } from "../../common/types";
import { api } from "../api";
import { monthQuery } from "./records";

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

/** A month's statistics, narrowed to an account when one is selected (null: all). */
export const monthStats = (month: string, acct: number | null) =>
  api<StatsReport>("/stats" + monthQuery(month, acct));
