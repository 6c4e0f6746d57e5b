// The staff console's small rules of display: ages, dates, the daily chart's bars, what a typed
// admin value names, and the reasons line. Kept apart from the drawing so they can be tested alone.

import { dt } from "../common/dates";

const two = (n: number) => String(n).padStart(2, "0");

/** How long ago `t` was, in the console's Uzbek words; "—" without a time. */
export function relAge(t: number | null | undefined, now: number): string {
  if (!t) return "—";
  const d = Math.max(0, now - t);
  if (d < 90) return "hozir";
  if (d < 5400) return `${Math.round(d / 60)} daq oldin`;
  if (d < 129600) return `${Math.round(d / 3600)} soat oldin`;
  return `${Math.round(d / 86400)} kun oldin`;
}

/** "YYYY-MM-DD HH:MM" of `t` on the UTC+5 clock; "—" without a time. */
export function stamp(t: number | null | undefined): string {
  if (!t) return "—";
  const d = dt(t);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    ` ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  );
}

/** The daily chart's bar heights in pixels: the tallest count (at least 1) is 40, none below 3. */
export function barHeights(counts: number[]): number[] {
  const top = Math.max(1, ...counts);
  return counts.map((n) => Math.max(3, Math.round((n / top) * 40)));
}

/** Whom a typed value names: digits only are an id, anything else a user name as typed; empty names nobody. */
export function adminTarget(typed: string): { user_id: number } | { username: string } | null {
  const v = typed.trim();
  if (!v) return null;
  return /^\d+$/.test(v) ? { user_id: Number(v) } : { username: v };
}

/** A reason without its first word (the emoji of a tapped button); a one-word reason stays whole. */
export function reasonText(why: string): string {
  const at = why.indexOf(" ");
  return at < 0 ? why : why.slice(at + 1);
}

/** The small line under the churn report. */
export function reasonsLine(reasons: { why: string; n: number }[]): string {
  return "Sabablar: " + reasons.map((r) => `${reasonText(r.why)} — ${r.n}`).join(" · ");
}
