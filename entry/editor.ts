// The record editor: one sheet for entering, checking, changing and deleting a money record or a
// new debt, with its own number pad. It works on a copy of the draft it is given and writes through
// POST /tx, PATCH and DELETE /tx/:id, or POST /debts.

import { addDebt, addRecord, changeRecord, deleteRecord } from "./requests";
import "./editor.css";
import { $, fill, h, icon, type Kids } from "../app/dom";
import { fmt } from "../app/format";
import { haptic, tapFx } from "../app/host";
import { L } from "../app/i18n";
import { closeSheet, openSheet, sheetHead, show } from "../app/shell";
import { tab } from "../app/state";
import { toast } from "../app/toast";
import { isUserCatId } from "../common/categories";
import { maxAmount } from "../common/money";
import type { Draft } from "../common/types";
import { accStrip } from "../views/accounts";
import { catName, userCat } from "./categories";
import { catForm, manageCats } from "./catmanager";
import { directionSwitch, noteField, personField, typeSwitch } from "./fields";
import { amountButton, amountOf, amountText, type PadKey, padKey, padKeys } from "./pad";
import { categoryStrips, showChosen } from "./strips";

export type EditorOpts = {
  /** What the user said: shown as a quotation; enables the low-confidence warning. */
  heard?: string;
  /** The record being changed: edit mode. */
  txId?: number;
  /** The draft came from the server's parse. */
  parsed?: boolean;
  /** Runs after a successful save instead of closing the Sheet. */
  onSave?: () => void;
  /** Replaces the header's back action and the Cancel button. */
  onBack?: () => void;
};

/** A new expense as the "+" buttons open it. */
export function newExpense(): Draft {
  return { kind: "tx", type: "expense", amount: null, currency: "UZS", category: "food", note: "" };
}

// ── Writes ───────────────────────────────────────────────────────────────────────────────────────

/** The body of a new record or debt: the whole draft, with its own source or else "app". */
export function draftBody(d: Draft): string {
  return JSON.stringify({ ...d, source: d.source || "app" });
}

/** Saves a new draft: a debt to POST /debts, a record to POST /tx (with a key, when given, that makes a repeat write nothing). */
export function postDraft(d: Draft, key?: string): Promise<unknown> {
  return d.kind === "debt" ? addDebt(draftBody(d)) : addRecord(draftBody(d), key);
}

// getRandomValues works outside secure contexts too (a plain-http address on a local network),
// where randomUUID is missing.
function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

// ── The sheet ────────────────────────────────────────────────────────────────────────────────────

function titleOf(d: Draft, o: EditorOpts): string {
  if (o.txId != null) return L.edit;
  if (o.heard || o.parsed) return L.check;
  if (d.kind === "debt") return L.newDebt;
  return d.type === "income" ? L.newInc : L.newExp;
}

/** Opens the editor on a copy of `draft` in the Sheet. */
export function editor(draft: Draft, opts: EditorOpts = {}): void {
  const d: Draft = { ...draft };
  const editing = opts.txId != null;
  let text = amountText(d.amount);
  let padOpen = d.amount == null;
  let busy = false;
  // One key per body: a retry of the same draft after a lost answer is written once, and a changed
  // draft is a new write.
  let key = "";
  let keyBody = "";
  const root = h("div", { class: "ed" });
  let person: HTMLInputElement | null = null;

  const redraw = () => {
    fill(root, ...parts());
    // Only while this editor is the Sheet's content: a late redraw must not relabel another sheet.
    if (!root.isConnected) return;
    $("sheet").setAttribute("aria-label", titleOf(d, opts));
    showChosen(root);
  };
  const back = () => (opts.onBack ? opts.onBack() : closeSheet());

  // The category form and the manager hand the draft back to a new editor with the same options; a
  // category that went away meanwhile gives way to the catch-all of the draft's type.
  const reopen = (category?: string) => {
    if (category) d.category = category;
    else if (isUserCatId(d.category ?? "") && !userCat(d.category ?? "")) {
      d.category = d.type === "income" ? "other_in" : "other";
    }
    editor(d, opts);
  };

  function press(k: PadKey): void {
    tapFx();
    text = padKey(text, k, d.currency ?? "UZS");
    d.amount = amountOf(text);
    redraw();
  }

  function noteFocused(): void {
    if (!padOpen) return;
    // The keyboard takes the pad's place; the new field gets the focus back.
    padOpen = false;
    redraw();
    root.querySelector<HTMLInputElement>("input.ed-note")?.focus();
  }

  function parts(): Kids[] {
    const title = titleOf(d, opts);
    const debt = d.kind === "debt";
    person = debt ? personField(d) : null;
    return [
      opts.onBack
        ? h(
            "div",
            { class: "shead" },
            h(
              "button",
              { class: "round", type: "button", "aria-label": L.back, onclick: opts.onBack },
              icon("left"),
            ),
            h("h2", null, title),
          )
        : sheetHead(title),
      opts.heard && h("div", { class: "heard" }, icon("quote"), h("span", null, "«" + opts.heard + "»")),
      debt ? [directionSwitch(d, redraw), person] : [typeSwitch(d, redraw), accStrip(d, editing, redraw)],
      amountButton(d, text, padOpen, () => {
        padOpen = !padOpen;
        redraw();
      }),
      opts.heard &&
        (d.confidence ?? 1) < 0.7 &&
        h("p", { class: "ed-warn", role: "alert" }, icon("alert"), L.unsure),
      !debt &&
        categoryStrips(
          d,
          (id) => {
            d.category = id;
            redraw();
          },
          () => manageCats(() => reopen()),
          (parent) =>
            catForm({
              type: d.type === "income" ? "income" : "expense",
              parent,
              back: () => reopen(),
              done: reopen,
            }),
        ),
      noteField(d, noteFocused),
      padOpen && padKeys(d, press),
      h(
        "div",
        { class: "ed-btns" },
        h("button", { type: "button", class: "btn", onclick: back }, L.cancel),
        h(
          "button",
          { type: "button", class: "btn acc ed-save", disabled: busy, onclick: () => void save() },
          icon("check"),
          L.save,
        ),
      ),
      editing &&
        h("button", { type: "button", class: "ed-del", disabled: busy, onclick: () => void remove() }, L.del),
    ];
  }

  function done(): void {
    closeSheet();
    void show(tab);
  }

  async function save(): Promise<void> {
    if (busy) return;
    if (!(d.amount != null && d.amount > 0)) {
      padOpen = true;
      redraw();
      toast(L.amount + "?", null, "alert");
      return;
    }
    // A heard or parsed amount, or one typed before the account changed to dollars, may pass the
    // largest a record may hold: said in words here, not as the server's refusal.
    const max = maxAmount(d.currency ?? "UZS");
    if (d.amount > max) {
      padOpen = true;
      redraw();
      toast(L.amtMax.replace("{m}", fmt(max, d.currency)), null, "alert");
      return;
    }
    if (d.kind === "debt" && !(d.person ?? "").trim()) {
      toast(L.person + "?", null, "alert");
      person?.focus();
      return;
    }
    busy = true;
    redraw();
    try {
      if (opts.txId != null) await changeRecord(opts.txId, JSON.stringify(d));
      else {
        const body = draftBody(d);
        if (body !== keyBody) [key, keyBody] = [newKey(), body];
        await postDraft(d, key);
      }
    } catch {
      busy = false;
      redraw();
      toast(L.err, null, "alert");
      return;
    }
    haptic("success");
    if (opts.onSave) {
      toast(L.saved);
      opts.onSave();
      return;
    }
    const amount = fmt(d.amount, d.currency);
    if (d.kind === "debt") toast(L.saved, (d.person ?? "").trim() + " · " + amount, "debts");
    else {
      const signed = fmt(d.type === "income" ? d.amount : -d.amount, d.currency, { plus: true });
      toast(L.saved, catName(d.category ?? "") + " · " + signed, d.category);
    }
    done();
  }

  async function remove(): Promise<void> {
    if (busy) return;
    busy = true;
    redraw();
    try {
      if (opts.txId != null) await deleteRecord(opts.txId);
    } catch {
      busy = false;
      redraw();
      toast(L.err, null, "alert");
      return;
    }
    haptic("warning");
    toast(L.deleted, null, "trash");
    done();
  }

  redraw();
  openSheet(root, titleOf(d, opts));
  showChosen(root);
}
