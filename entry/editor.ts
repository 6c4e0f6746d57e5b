// The record editor: one sheet for entering, checking, changing and deleting a money record or a
// new debt, with its own number pad. It works on a copy of the draft it is given and writes through
// POST /tx, PATCH and DELETE /tx/:id, or POST /debts.

import "./editor.css";
import { act } from "../app/action";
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
import { catForm } from "./catform";
import { manageCats } from "./catmanager";
import { directionSwitch, heardLine, noteField, personField, typeSwitch } from "./fields";
import { amountButton, amountOf, amountText, type PadKey, padKey, padKeys } from "./pad";
import { addDebt, addRecord, changeRecord, deleteRecord } from "./requests";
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

/** One key per body: a retry of the same body after a lost answer is written once, a changed body is a new write. */
export function bodyKeys(): (body: string) => string {
  let key = "";
  let keyBody = "";
  return (body) => {
    if (body !== keyBody) [key, keyBody] = [newKey(), body];
    return key;
  };
}

/** What a draft still lacks before it can be saved, in the order the editor asks; null when nothing. */
export function missing(d: Draft): "amount" | "max" | "person" | null {
  if (!(d.amount != null && d.amount > 0)) return "amount";
  // A heard or parsed amount, or one typed before the account changed to dollars, may pass the
  // largest a record may hold: said in words here, not as the server's refusal.
  if (d.amount > maxAmount(d.currency ?? "UZS")) return "max";
  if (d.kind === "debt" && !(d.person ?? "").trim()) return "person";
  return null;
}

/** The Toast after a save: the person or the category with the amount, and its icon. */
export function savedNote(d: Draft): [string, string, string] {
  const amount = d.amount ?? 0;
  if (d.kind === "debt") return [L.saved, (d.person ?? "").trim() + " · " + fmt(amount, d.currency), "debts"];
  const signed = fmt(d.type === "income" ? amount : -amount, d.currency, { plus: true });
  return [L.saved, catName(d.category ?? "") + " · " + signed, d.category ?? "check"];
}

// ── The sheet ────────────────────────────────────────────────────────────────────────────────────

function titleOf(d: Draft, o: EditorOpts): string {
  if (o.txId != null) return L.edit;
  if (o.heard || o.parsed) return L.check;
  if (d.kind === "debt") return L.newDebt;
  return d.type === "income" ? L.newInc : L.newExp;
}

/** The category the editor comes back with from the form or the manager: the new one, else the draft's own while it exists, else the type's catch-all. */
export function categoryOnReturn(d: Draft, made?: string): string | undefined {
  if (made) return made;
  if (isUserCatId(d.category ?? "") && !userCat(d.category ?? ""))
    return d.type === "income" ? "other_in" : "other";
  return d.category;
}

// The category strips of a money draft; the category form and the manager hand the draft back
// through `reopen`.
function strips(d: Draft, redraw: () => void, reopen: (made?: string) => void): Kids {
  return categoryStrips(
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
  );
}

/** What the editor draws: the working copy, the amount as typed, whether the pad is open, a write under way. */
type EditorState = { d: Draft; opts: EditorOpts; text: string; padOpen: boolean; busy: boolean };

/** What the editor's controls do. */
type EditorActions = {
  redraw: () => void;
  back: () => void;
  reopen: (made?: string) => void;
  press: (k: PadKey) => void;
  togglePad: () => void;
  noteFocused: () => void;
  save: () => void;
  remove: () => void;
};

// The sheet's content; `person` is the debt's person field, which a save focuses when it is empty.
function editorParts(st: EditorState, on: EditorActions): { kids: Kids[]; person: HTMLInputElement | null } {
  const { d, opts } = st;
  const editing = opts.txId != null;
  const person = d.kind === "debt" ? personField(d) : null;
  const kids: Kids[] = [
    sheetHead(titleOf(d, opts), opts.onBack),
    opts.heard && heardLine(opts.heard),
    person
      ? [directionSwitch(d, on.redraw), person]
      : [typeSwitch(d, on.redraw), accStrip(d, editing, on.redraw)],
    amountButton(d, st.text, st.padOpen, on.togglePad),
    opts.heard &&
      (d.confidence ?? 1) < 0.7 &&
      h("p", { class: "ed-warn", role: "alert" }, icon("alert"), L.unsure),
    !person && strips(d, on.redraw, on.reopen),
    noteField(d, on.noteFocused),
    st.padOpen && padKeys(d, on.press),
    h(
      "div",
      { class: "ed-btns" },
      h("button", { type: "button", class: "btn", onclick: on.back }, L.cancel),
      h(
        "button",
        { type: "button", class: "btn acc ed-save", disabled: st.busy, onclick: on.save },
        icon("check"),
        L.save,
      ),
    ),
    editing && h("button", { type: "button", class: "ed-del", disabled: st.busy, onclick: on.remove }, L.del),
  ];
  return { kids, person };
}

/** Opens the editor on a copy of `draft` in the Sheet. */
export function editor(draft: Draft, opts: EditorOpts = {}): void {
  const d: Draft = { ...draft };
  const st: EditorState = { d, opts, text: amountText(d.amount), padOpen: d.amount == null, busy: false };
  const keyOf = bodyKeys();
  const root = h("div", { class: "ed" });
  let person: HTMLInputElement | null = null;

  const redraw = () => {
    const drawn = editorParts(st, on);
    person = drawn.person;
    fill(root, ...drawn.kids);
    // Only while this editor is the Sheet's content: a late redraw must not relabel another sheet.
    if (!root.isConnected) return;
    $("sheet").setAttribute("aria-label", titleOf(d, opts));
    showChosen(root);
  };
  const setBusy = (busy: boolean) => {
    st.busy = busy;
    redraw();
  };
  const done = () => {
    closeSheet();
    void show(tab);
  };

  const save = () => {
    if (st.busy) return;
    const lacks = missing(d);
    if (lacks === "person") {
      toast(L.person + "?", null, "alert");
      person?.focus();
      return;
    }
    if (lacks) {
      st.padOpen = true;
      redraw();
      const max = fmt(maxAmount(d.currency ?? "UZS"), d.currency);
      toast(lacks === "max" ? L.amtMax.replace("{m}", max) : L.amount + "?", null, "alert");
      return;
    }
    const txId = opts.txId;
    void act(
      setBusy,
      () => (txId != null ? changeRecord(txId, JSON.stringify(d)) : postDraft(d, keyOf(draftBody(d)))),
      () => {
        haptic("success");
        if (opts.onSave) {
          toast(L.saved);
          opts.onSave();
          return;
        }
        toast(...savedNote(d));
        done();
      },
    );
  };

  const on: EditorActions = {
    redraw,
    back: () => (opts.onBack ? opts.onBack() : closeSheet()),
    // A new editor with the same options takes the draft back.
    reopen: (made) => {
      d.category = categoryOnReturn(d, made);
      editor(d, opts);
    },
    press: (k) => {
      tapFx();
      st.text = padKey(st.text, k, d.currency ?? "UZS");
      d.amount = amountOf(st.text);
      redraw();
    },
    togglePad: () => {
      st.padOpen = !st.padOpen;
      redraw();
    },
    noteFocused: () => {
      if (!st.padOpen) return;
      // The keyboard takes the pad's place; the new field gets the focus back.
      st.padOpen = false;
      redraw();
      root.querySelector<HTMLInputElement>("input.ed-note")?.focus();
    },
    save,
    remove: () => {
      const id = opts.txId;
      if (st.busy || id == null) return;
      void act(
        setBusy,
        () => deleteRecord(id),
        () => {
          haptic("warning");
          toast(L.deleted, null, "trash");
          done();
        },
      );
    },
  };

  redraw();
  openSheet(root, titleOf(d, opts));
  showChosen(root);
}
