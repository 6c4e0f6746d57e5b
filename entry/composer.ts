// Records described in words: the home's one-line composer sends a sentence to POST /parse, and
// `handleResult` routes the server's answer (of a typed sentence or of speech) to the record editor,
// to the sheet that reviews several drafts, or to a Toast.

import { showFail } from "../app/action";
import "./composer.css";
import { h, icon, initials } from "../app/dom";
import { fmt, sgn } from "../app/format";
import { haptic } from "../app/host";
import { byLang, L } from "../app/i18n";
import { closeSheet, openSheet, sheetHead, show } from "../app/shell";
import { tab } from "../app/state";
import { toast } from "../app/toast";
import type { Draft, ParseResult } from "../common/types";
import { catName, tile } from "./categories";
import { editor, newExpense, postDraft } from "./editor";
import { heardLine } from "./fields";
import { parseText } from "./requests";

/** The composer of the current home drawing (a new one is made with every drawing). */
let field: HTMLInputElement | null = null;

/** Puts the focus into the home's composer field, when the home is drawn. */
export function focusComposer(): void {
  if (field?.isConnected) field.focus();
}

/** The home's composer: a text field with a send button, and a "+" that opens a new expense. */
export function composer(): HTMLElement {
  const input = h("input", {
    type: "text",
    maxlength: 500,
    enterkeyhint: "send",
    autocomplete: "off",
    placeholder: L.typeIt,
    "aria-label": L.typeIt,
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        void send();
      }
    },
  });
  field = input;
  async function send(): Promise<void> {
    const text = input.value.trim();
    if (!text) return;
    input.value = "";
    input.blur();
    let result: ParseResult;
    try {
      result = await parseText(text);
    } catch (e) {
      showFail(e);
      return;
    }
    handleResult(result, false);
  }
  return h(
    "div",
    { class: "composer" },
    h(
      "div",
      { class: "cp-field" },
      input,
      h(
        "button",
        { type: "button", class: "cp-send", "aria-label": L.save, onclick: () => void send() },
        icon("send"),
      ),
    ),
    h(
      "button",
      { type: "button", class: "cp-new", "aria-label": L.newExp, onclick: () => editor(newExpense()) },
      icon("plus"),
    ),
  );
}

/** Routes a parse answer: several drafts, one draft, a request the app does not serve yet, or nothing found. */
export function handleResult(r: ParseResult, voice: boolean): void {
  const heard = voice ? r.text : undefined;
  if (r.drafts && r.drafts.length > 1) multiSheet(r.drafts, heard);
  else if (r.draft) editor(r.draft, { parsed: true, heard });
  else if (r.kind === "unsupported")
    toast(byLang("Bu keyingi versiyada qo'shiladi", "Это появится в следующей версии"), null, "sparkle");
  else {
    toast(L.notUnderstood, null, "alert");
    editor({ ...newExpense(), category: "other", note: r.text ?? "" }, { heard });
  }
}

const isDebt = (d: Draft) => d.kind === "debt";

/** A row's amount: no sign for a debt, "+" for income, "−" for expense; "$" for dollars. */
export function rowAmount(d: Draft): string {
  const amount = d.amount ?? 0;
  if (isDebt(d)) return fmt(amount, d.currency, { bare: true });
  return sgn({ type: d.type ?? "expense", amount, currency: d.currency });
}

/** The sum of the so'm expense drafts, which the total line shows (dollars and debts do not count). */
export function expenseTotal(list: Draft[]): number {
  let sum = 0;
  for (const d of list) if (!isDebt(d) && d.type === "expense" && d.currency !== "USD") sum += d.amount ?? 0;
  return sum;
}

/** The review sheet of several drafts: open one to correct it, remove rows, or save them all. */
export function multiSheet(drafts: Draft[], heard?: string): void {
  const list = drafts.map((d) => ({ ...d }));
  let saving = false;

  const closeAndShow = () => {
    closeSheet();
    void show(tab);
  };

  function open(d: Draft): void {
    editor(d, {
      parsed: true,
      heard: d.note,
      onBack: draw,
      onSave: () => {
        const at = list.indexOf(d);
        if (at >= 0) list.splice(at, 1);
        if (list.length) draw();
        else closeAndShow();
      },
    });
  }

  function removeRow(d: Draft): void {
    list.splice(list.indexOf(d), 1);
    if (list.length) draw();
    else closeSheet();
  }

  async function saveAll(): Promise<void> {
    if (saving) return;
    const blank = list.find((d) => isDebt(d) && !(d.person ?? "").trim());
    if (blank) {
      open(blank);
      return;
    }
    saving = true;
    draw();
    let saved = 0;
    // One after the other, so the records are written in list order.
    for (const d of list) {
      try {
        await postDraft(d);
        saved++;
      } catch {
        // a failed save is left out of the count; the others still go
      }
    }
    haptic("success");
    const names = list
      .filter((d) => !isDebt(d))
      .slice(0, 3)
      .map((d) => catName(d.category ?? ""));
    toast(L.savedN.replace("{n}", String(saved)), names.join(", "), "check");
    closeAndShow();
  }

  function row(d: Draft): HTMLElement {
    return h(
      "div",
      { class: "ms-row" },
      isDebt(d) ? h("span", { class: "ava" }, initials(d.person ?? "")) : tile(d.category ?? "", 42),
      h(
        "button",
        { type: "button", class: "ms-mid", onclick: () => open(d) },
        h("b", null, isDebt(d) ? (d.person ?? "").trim() || "?" : catName(d.category ?? "")),
        d.note && h("span", null, d.note),
      ),
      h("span", { class: !isDebt(d) && d.type === "income" ? "ms-amt inc" : "ms-amt" }, rowAmount(d)),
      h(
        "button",
        { type: "button", class: "round ms-x", "aria-label": L.del, onclick: () => removeRow(d) },
        icon("x"),
      ),
    );
  }

  function draw(): void {
    const total = expenseTotal(list);
    const title = L.multiFound.replace("{n}", String(list.length));
    openSheet(
      h(
        "div",
        { class: "ms" },
        sheetHead(title),
        heard && heardLine(heard),
        h("div", { class: "card ms-list lined" }, list.map(row)),
        total !== 0 &&
          h("div", { class: "ms-total" }, h("span", null, L.totalExp), h("span", null, fmt(total, "UZS"))),
        h("p", { class: "ms-hint" }, L.multiHint),
        h(
          "div",
          { class: "ed-btns" },
          h("button", { type: "button", class: "btn", onclick: closeSheet }, L.cancel),
          h(
            "button",
            { type: "button", class: "btn acc", disabled: saving, onclick: () => void saveAll() },
            icon("check"),
            L.saveAll.replace("{n}", String(list.length)),
          ),
        ),
      ),
      title,
    );
  }

  draw();
}
