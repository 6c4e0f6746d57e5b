// The More hub (fourth tab of the dock): a card that opens the assistant chat with a typed question,
// and rows that open the tools around record keeping. Rows whose screens do not exist yet are left out.

import { fill, h, icon, sec } from "../app/dom";
import { L } from "../app/i18n";
import { show } from "../app/shell";
import { me } from "../app/state";
import { openChat } from "../assistant/chat";
import { openAccounts } from "../views/accounts";
import { exportCsv, openImport } from "./data";
import { openSupport } from "./support";
import "./more.css";

function askCard(): HTMLElement {
  const field = h("input", {
    type: "text",
    class: "mr-field",
    maxlength: 300,
    placeholder: L.mrAskPh,
    "aria-label": L.chTitle,
    enterkeyhint: "send",
  });
  const go = () => {
    const q = field.value.trim();
    field.value = "";
    openChat(q);
  };
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      go();
    }
  });
  return h(
    "div",
    { class: "card mr-ask" },
    h("div", { class: "mr-askt" }, icon("sparkle"), h("b", null, L.chTitle)),
    field,
    h("button", { type: "button", class: "btn acc", onclick: go }, L.chOpen),
  );
}

function row(iconName: string, label: string, open: () => void, value?: string): HTMLElement {
  return h(
    "button",
    { type: "button", class: "mr-row", onclick: open },
    h("span", { class: "mr-i" }, icon(iconName)),
    h("span", { class: "mr-l" }, label, value ? h("small", { class: "mr-v" }, value) : null),
    icon("right", "mr-chev"),
  );
}

/** The More hub. */
export function vMore(main: HTMLElement): void {
  fill(
    main,
    askCard(),
    sec(L.mrG1),
    h(
      "div",
      { class: "card mr-group" },
      row("wallet", L.acRow, () => void openAccounts()),
      row("debts", L.mrDebts, () => void show("debts")),
    ),
    sec(L.mrG3),
    h(
      "div",
      { class: "card mr-group" },
      row("upload", L.impTitle, openImport),
      row("download", L.export, () => void exportCsv()),
      row("support", L.support, () => openSupport(), me && me.support_unread > 0 ? L.supNew : undefined),
    ),
  );
}
