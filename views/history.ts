// The month's record lists: one record row, records grouped by day (with each day's net in so'm),
// and the history view that lists the whole month that way.

import { emptyBox, fill, h, type Kid } from "../app/dom";
import { dayLabel, fmt, hm, sgn } from "../app/format";
import { L } from "../app/i18n";
import { monthRecords } from "../app/requests/records";
import { month } from "../app/state";
import type { TxRecord } from "../common/types";
import { catName, tile } from "../entry/categories";
import { editor } from "../entry/editor";
import { selAcct } from "./accounts";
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

/** The day's net in so'm ("+70 000", "−5 000", "0"); dollar records do not count. */
export function dayNet(list: TxRecord[]): string {
  let net = 0;
  for (const r of list) if (r.currency === "UZS") net += r.type === "income" ? r.amount : -r.amount;
  return fmt(net, "UZS", { plus: true, bare: true });
}

/** The records in list order, grouped under their day labels; with `withNet` each header shows the day's net. */
export function dayGroups(list: TxRecord[], withNet: boolean): HTMLElement[] {
  const groups = new Map<string, TxRecord[]>();
  for (const r of list) {
    const key = dayLabel(r.ts);
    const g = groups.get(key);
    if (g) g.push(r);
    else groups.set(key, [r]);
  }
  return [...groups].flatMap(([label, rows]) => [
    h("div", { class: "day" }, h("span", null, label), withNet && h("b", null, dayNet(rows))),
    h("div", { class: "card tx-list" }, rows.map(txRow)),
  ]);
}

/** The history view: every record of the month (of the selected account) by day, with day nets. */
export async function vHistory(main: HTMLElement): Promise<void> {
  const { items } = await monthRecords(month, selAcct());
  const body: Kid[] =
    items.length > 0
      ? dayGroups(items, true)
      : [h("div", { class: "card" }, emptyBox("history", L.nothing, L.nothingHint))];
  fill(main, h("div", { class: "hist-gap" }), body);
}
