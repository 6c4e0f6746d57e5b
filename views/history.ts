// The month's record lists: one record row, records grouped by day (with each day's net), and the
// history view that lists the whole month that way.

import { emptyBox, fill, h, type Kid } from "../app/dom";
import { dayLabel, fmt, hm, sgn } from "../app/format";
import { L } from "../app/i18n";
import { month } from "../app/state";
import type { Currency } from "../common/money";
import type { TxRecord } from "../common/types";
import { catName, tile } from "../entry/categories";
import { editor } from "../entry/editor";
import { accs, loadAccs, selAcct } from "./accounts";
import { monthRecords } from "./requests";
import "./home.css";

/** One tappable record: its tile, note (or category), category and time, and the signed amount. */
export function txRow(r: TxRecord): HTMLButtonElement {
  const cat = catName(r.category);
  const amount = sgn(r);
  return h(
    "button",
    {
      type: "button",
      class: "tx",
      onclick: () => editor({ ...r, kind: "tx" }, { txId: r.id }),
    },
    tile(r.category),
    h("span", { class: "tx-m" }, h("b", null, r.note || cat), h("small", null, cat + " · " + hm(r.ts))),
    h("span", { class: r.type === "income" ? "tx-a inc" : "tx-a" }, amount),
  );
}

/**
 * The day's net in one currency, so'm unless told ("+70 000", "−5 000", "0", "−$12,50"); records in
 * the other currency do not count.
 */
export function dayNet(list: TxRecord[], currency: Currency = "UZS"): string {
  let net = 0;
  for (const r of list) if (r.currency === currency) net += r.type === "income" ? r.amount : -r.amount;
  return fmt(net, currency, { plus: true, bare: true });
}

/**
 * The records in list order, grouped under their day labels; with `withNet` each header shows the
 * day's net in `currency`.
 */
export function dayGroups(list: TxRecord[], withNet: boolean, currency: Currency = "UZS"): HTMLElement[] {
  const groups = new Map<string, TxRecord[]>();
  for (const r of list) {
    const key = dayLabel(r.ts);
    const g = groups.get(key);
    if (g) g.push(r);
    else groups.set(key, [r]);
  }
  return [...groups].flatMap(([label, rows]) => [
    h("div", { class: "day" }, h("span", null, label), withNet && h("b", null, dayNet(rows, currency))),
    h("div", { class: "card tx-list lined" }, rows.map(txRow)),
  ]);
}

/**
 * The history view: every record of the month (of the selected account) by day, with day nets in
 * the selected account's currency (so'm for all accounts).
 */
export async function vHistory(main: HTMLElement): Promise<void> {
  const acct = selAcct();
  // Opened straight from the address, the history comes before the home has loaded the accounts.
  if (acct !== null && accs.length === 0) await loadAccs();
  const { items } = await monthRecords(month, acct);
  const currency = accs.find((a) => a.id === acct)?.currency ?? "UZS";
  const body: Kid[] =
    items.length > 0
      ? dayGroups(items, true, currency)
      : [h("div", { class: "card" }, emptyBox("history", L.nothing, L.nothingHint))];
  fill(main, h("div", { class: "hist-gap" }), body);
}
