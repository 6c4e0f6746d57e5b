// The debts view: who owes the user and whom the user owes, the two so'm totals, one list per
// direction with a button to mark a debt returned, and a button that adds a debt in the editor.

import { act } from "../app/action";
import { seg } from "../app/controls";
import { emptyBox, fill, h, icon, initials } from "../app/dom";
import { dstr, fmt } from "../app/format";
import { haptic } from "../app/host";
import { L } from "../app/i18n";
import { show } from "../app/shell";
import { toast } from "../app/toast";
import type { Debt, DebtDirection } from "../common/types";
import { editor } from "../entry/editor";
import { debtList, settleDebt } from "./requests";
import "./debts.css";

// The tab shown, for the life of the page.
let tab: DebtDirection = "they_owe";

/** The so'm total of the debts: dollar debts are listed and counted but not added in. */
export function somTotal(list: Debt[]): number {
  // For 150000 UZS and 100 USD the result is 150000. An empty list gives 0.
  return list.reduce((s, d) => s + (d.currency === "UZS" ? d.amount : 0), 0);
}

/**
 * The view reads `tab` and loads the list anew when it runs, so callers must set `tab` or finish
 * their request before calling this. The promise is not awaited.
 */
function redraw(): void {
  void show("debts", true);
}

/**
 * `dir` only picks the colour class. `amount` is formatted as so'm, so callers must pass a sum
 * without dollars, as `somTotal` gives.
 */
function totalCard(dir: DebtDirection, label: string, amount: number): HTMLElement {
  return h(
    "div",
    { class: `card db-total ${dir === "they_owe" ? "pos" : "neg"}` },
    h("span", { class: "db-cap" }, h("i", { class: "db-dot" }), label),
    h("b", null, fmt(amount, "UZS")),
  );
}

function settle(d: Debt, btn: HTMLButtonElement): Promise<void> {
  return act(
    btn,
    () => settleDebt(d.id),
    () => {
      haptic("success");
      toast(L.settled, `${d.person} · ${fmt(d.amount, d.currency)}`, "check");
      redraw();
    },
  );
}

function row(d: Debt): HTMLElement {
  const btn = h(
    "button",
    { type: "button", class: "pill soft db-settle", "aria-label": `${L.settle}: ${d.person}` },
    icon("check"),
    h("span", null, L.settle),
  );
  btn.addEventListener("click", () => void settle(d, btn));
  return h(
    "div",
    { class: "db-row" },
    h(
      "span",
      { class: d.direction === "they_owe" ? "ava" : "ava db-neg", "aria-hidden": "true" },
      initials(d.person),
    ),
    h(
      "div",
      { class: "db-mid" },
      h("span", { class: "db-name" }, d.person),
      h(
        "span",
        { class: "db-sub" },
        h("b", { class: "db-amt" }, fmt(d.amount, d.currency)),
        ` · ${dstr(d.created_at)}`,
        d.note && ` · ${d.note}`,
      ),
    ),
    btn,
  );
}

/** The debts view. */
export async function vDebts(main: HTMLElement): Promise<void> {
  const { items = [] } = await debtList();
  const they = items.filter((d) => d.direction === "they_owe");
  const mine = items.filter((d) => d.direction === "i_owe");
  const shown = tab === "they_owe" ? they : mine;
  fill(
    main,
    h(
      "div",
      { class: "db-totals" },
      totalCard("they_owe", L.theyOwe, somTotal(they)),
      totalCard("i_owe", L.iOwe, somTotal(mine)),
    ),
    seg<DebtDirection>(
      [
        ["they_owe", `${L.dirThey} · ${they.length}`],
        ["i_owe", `${L.dirI} · ${mine.length}`],
      ],
      tab,
      (dir) => {
        tab = dir;
        redraw();
      },
    ),
    h(
      "div",
      { class: "card db-list lined" },
      shown.length ? shown.map(row) : emptyBox("debts", L.noDebts, L.noDebtsHint),
    ),
    h(
      "button",
      {
        type: "button",
        class: "btn acc",
        onclick: () =>
          editor({ kind: "debt", direction: tab, person: "", amount: null, currency: "UZS", note: "" }),
      },
      icon("plus"),
      L.addDebt,
    ),
  );
}
