// Money: display formatting, and the one conversion between display amounts and the integer minor
// units the server stores (so'm: 1, USD: cents).

import type { Lang } from "./dates";

export type Currency = "UZS" | "USD";

export const CURRENCIES: readonly Currency[] = ["UZS", "USD"];

/** Digits allowed before the decimal point of an amount. */
export const MAX_WHOLE_DIGITS = 12;

/**
 * The largest amount of one record, debt or starting balance, in minor units: 100 billion so'm,
 * 10 million dollars. Far above what a person records, and low enough that a total of 90 000 such
 * records still adds up exactly.
 */
export const MAX_MINOR: Record<Currency, number> = { UZS: 100_000_000_000, USD: 1_000_000_000 };

/** MAX_MINOR as a display amount: 100 000 000 000 so'm, 10 000 000 dollars. */
export function maxAmount(currency: Currency): number {
  return fromMinor(MAX_MINOR[currency], currency);
}

const MINUS = "\u2212";

/** Decimals an amount may carry in a currency; throws on a code that is not one of ours. */
export function decimalsOf(currency: Currency): number {
  if (currency === "USD") return 2;
  if (currency === "UZS") return 0;
  throw new RangeError("unknown currency: " + currency);
}

// The whole and fractional digits of |n| as the shortest text that reads back as n, which is the text
// the amount was typed as ("12.34", not 12.339999…). Null for exponent forms (1e-7, 1e+21).
function digitsOf(n: number): { whole: string; frac: string } | null {
  const m = Number.isFinite(n) ? /^(\d+)(?:\.(\d+))?$/.exec(String(Math.abs(n))) : null;
  return m ? { whole: m[1], frac: m[2] ?? "" } : null;
}

/** A display amount in minor units; throws when it has more decimals than the currency allows. */
export function toMinor(amount: number, currency: Currency): number {
  const places = decimalsOf(currency);
  const d = digitsOf(amount);
  // Built from the digits, not amount × 100, so 0.29 becomes 29 and not 28.999999999999996.
  const minor = d && d.frac.length <= places ? Number(d.whole + d.frac.padEnd(places, "0")) : Number.NaN;
  if (!Number.isSafeInteger(minor))
    throw new RangeError(`${amount} is not a whole number of ${currency} minor units`);
  return amount < 0 ? -minor : minor;
}

/** Minor units as a display amount; throws on a value that is not a safe integer. */
export function fromMinor(minor: number, currency: Currency): number {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`${minor} is not an integer count of minor units`);
  return minor / 10 ** decimalsOf(currency);
}

/**
 * A sum of minor units as a display amount. Sums of many records may pass 2^53 minor units, where a
 * JavaScript number (and the JSON the app reads) no longer holds every integer: there the nearest
 * number is given, never an error.
 */
export function sumFromMinor(minor: number, currency: Currency): number {
  return minor / 10 ** decimalsOf(currency);
}

/** An amount a record may hold: above 0, at most MAX_MINOR, no more decimals than the currency allows. */
export function isAmount(amount: unknown, currency: Currency): amount is number {
  if (typeof amount !== "number" || !(amount > 0)) return false;
  const d = digitsOf(amount);
  return (
    d !== null &&
    d.whole.length <= MAX_WHOLE_DIGITS &&
    d.frac.length <= decimalsOf(currency) &&
    toMinor(amount, currency) <= MAX_MINOR[currency]
  );
}

/** The magnitude with spaces between groups of three digits; non-whole numbers with two decimals. */
export function fmtN(n: number): string {
  const a = Math.abs(n);
  // toFixed rounds an exact tie up (0.125 → 0.13); BigInt keeps large whole numbers out of exponent form.
  const [whole, frac] = (Number.isInteger(a) ? BigInt(a).toString() : a.toFixed(2)).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, " ");
  return frac === undefined ? grouped : grouped + "," + frac;
}

/** "$" for USD, otherwise the so'm word of the language. */
export function curS(currency: string | undefined, lang: Lang): string {
  if (currency === "USD") return "$";
  return lang === "ru" ? "сум" : "so'm";
}

/** How `fmt` writes an amount: `plus` puts "+" before one above 0; `bare` leaves out the so'm word. */
export type FmtOptions = { plus?: boolean; bare?: boolean };

/**
 * Every money amount the app shows: "−" below 0, "$" and cents for dollars, so'm rounded to whole
 * (halves toward +∞) with the so'm word: "−$40", "$12,50", "25 000 so'm", "+70 000" (plus, bare).
 */
export function fmt(n: number, currency: string | undefined, lang: Lang, o: FmtOptions = {}): string {
  // The sign comes from the unrounded number: −0.4 so'm shows as "−0 so'm".
  const sign = n < 0 ? MINUS : o.plus && n > 0 ? "+" : "";
  if (currency === "USD") return sign + "$" + fmtN(n);
  return sign + fmtN(Math.round(n)) + (o.bare ? "" : " " + curS(currency, lang));
}

/** The signed amount of a record row: "+$12,50", "−25 000" (never the so'm word). */
export function sgn(r: { type: string; amount: number; currency?: string }): string {
  return (r.type === "income" ? "+" : MINUS) + (r.currency === "USD" ? "$" : "") + fmtN(r.amount);
}
