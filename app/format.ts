// Money and date formatting for the app, bound to the current language. The shell's `setLang` calls
// `setFormatLang`; everything language-free is passed through from common/ unchanged.

import { dayLabel as dayLabelIn, type Lang } from "../common/dates";
import { curS as curSIn, type FmtOptions, fmt as fmtIn } from "../common/money";

export {
  addDays,
  curMonth,
  dayKey,
  dstr,
  dt,
  hm,
  iso5,
  MONTHS,
  now5,
  todayIso,
} from "../common/dates";
export { fmtN, sgn } from "../common/money";

let lang: Lang = "uz";

export function setFormatLang(next: Lang): void {
  lang = next;
}

export function curS(currency?: string): string {
  return curSIn(currency, lang);
}

export function fmt(n: number, currency?: string, o?: FmtOptions): string {
  return fmtIn(n, currency, lang, o);
}

/** `part` as a whole percentage of `whole`; 0 when there is no whole. */
export function pct(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

export function dayLabel(seconds: number): string {
  return dayLabelIn(seconds, lang);
}
