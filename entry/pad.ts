// The editor's amount: the amount text the number pad edits, how it shows, the amount button that
// opens and closes the pad, and the pad's twelve keys.

import { h, icon } from "../app/dom";
import { curS, fmtN } from "../app/format";
import { L } from "../app/i18n";
import { type Currency, maxAmount } from "../common/money";
import type { Draft } from "../common/types";

/** A pad key: a digit, "." (shown as ","), "000", or "bksp". */
export type PadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "000" | "bksp";

// The text after one key: digits with at most one "." and two digits after it.
function typed(text: string, key: PadKey): string {
  const dot = text.indexOf(".");
  if (key === "bksp") return text.slice(0, -1);
  if (key === ".") return dot >= 0 ? text : (text || "0") + ".";
  if (key === "000") return text && dot < 0 ? text + "000" : text;
  if (dot >= 0) return text.length - dot - 1 < 2 ? text + key : text;
  if (text === "0") return key;
  return text + key;
}

/**
 * The amount text after one key. A key that would go past the largest amount a record may hold in
 * the currency (100 000 000 000 so'm, 10 000 000 dollars) is refused, so the pad never shows an
 * amount the server would not take.
 */
export function padKey(text: string, key: PadKey, currency: Currency = "UZS"): string {
  const next = typed(text, key);
  return Number(next) > maxAmount(currency) ? text : next;
}

/** The amount an amount text reads: none for an empty text or 0. */
export function amountOf(text: string): number | null {
  const n = Number(text);
  return text && n > 0 ? n : null;
}

/** The amount text a draft's amount starts from: the number written out in full, or empty. */
export function amountText(amount: number | null | undefined): string {
  return amount != null && amount > 0 && Number.isFinite(amount) ? String(amount) : "";
}

/** How the amount text shows: dollars grouped with a decimal comma, so'm as its grouped whole part. */
export function shownAmount(text: string, currency: string | undefined): string {
  const [whole, frac] = text.split(".");
  const grouped = fmtN(Number(whole || "0"));
  return currency === "USD" && frac !== undefined ? grouped + "," + frac : grouped;
}

/** The amount as the draft will save it, signed for a money record; tapping it opens or closes the pad. */
export function amountButton(d: Draft, text: string, padOpen: boolean, toggle: () => void): HTMLElement {
  const sign = d.kind !== "debt" && d.amount != null ? (d.type === "income" ? "+" : "\u2212") : "";
  return h(
    "button",
    {
      type: "button",
      class: "ed-amt",
      "aria-expanded": String(padOpen),
      onclick: toggle,
    },
    // Spoken as "Summa" and then what it shows.
    h("span", { class: "sr" }, L.amount + " "),
    h(
      "span",
      { class: text ? "ed-num" : "ed-num faint" },
      sign + (text ? shownAmount(text, d.currency) : "0"),
      padOpen && h("i", { class: "caret" }),
    ),
    h("span", { class: "ed-cur" }, d.currency === "USD" ? "USD" : curS("UZS")),
  );
}

/** The twelve keys; the one left of 0 enters cents for dollars and "000" for so'm. */
export function padKeys(d: Draft, press: (k: PadKey) => void): HTMLElement {
  const x: PadKey = d.currency === "USD" ? "." : "000";
  const keys: PadKey[] = ["1", "2", "3", "4", "5", "6", "7", "8", "9", x, "0", "bksp"];
  return h(
    "div",
    { class: "pad noswipe" },
    keys.map((k) =>
      h(
        "button",
        { type: "button", "aria-label": k === "bksp" ? "⌫" : null, onclick: () => press(k) },
        k === "bksp" ? icon("bksp") : k === "." ? "," : k,
      ),
    ),
  );
}
