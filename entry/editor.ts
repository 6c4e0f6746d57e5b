// The record editor: one sheet for entering, checking, changing and deleting a money record or a
// new debt, with its own number pad. It works on a copy of the draft it is given and writes through
// POST /tx, PATCH and DELETE /tx/:id, or POST /debts.

import "./editor.css";
import { api } from "../app/api";
import { $, fill, h, icon, type Kid, type Kids } from "../app/dom";
import { curS, fmt, fmtN } from "../app/format";
import { haptic, tapFx } from "../app/host";
import { L } from "../app/i18n";
import { closeSheet, openSheet, sheetHead, show } from "../app/shell";
import { tab } from "../app/state";
import { toast } from "../app/toast";
import { MAX_WHOLE_DIGITS } from "../common/money";
import type { Draft } from "../common/types";
import { catName, catShort, cinfo, kidsOf, tile, topCats, topOf } from "./categories";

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

/**
 * Pieces of the editor that other modules draw. `accountStrip`: the account buttons for a money
 * draft (or nothing); it may give the draft its `account_id` first and calls `redraw` after a tap.
 */
export const editorHooks: {
  accountStrip: ((d: Draft, editing: boolean, redraw: () => void) => HTMLElement | null) | null;
} = { accountStrip: null };

/** A new expense as the "+" buttons open it. */
export function newExpense(): Draft {
  return { kind: "tx", type: "expense", amount: null, currency: "UZS", category: "food", note: "" };
}

// ── Number pad ───────────────────────────────────────────────────────────────────────────────────

/** A pad key: a digit, "." (shown as ","), "000", or "bksp". */
export type PadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "000" | "bksp";

/** The amount text after one key: digits with at most one "." and two digits after it, 12 whole digits at most. */
export function padKey(text: string, key: PadKey): string {
  const dot = text.indexOf(".");
  if (key === "bksp") return text.slice(0, -1);
  if (key === ".") return dot >= 0 ? text : (text || "0") + ".";
  if (key === "000") return text && dot < 0 ? (text + "000").slice(0, MAX_WHOLE_DIGITS) : text;
  if (dot >= 0) return text.length - dot - 1 < 2 ? text + key : text;
  if (text === "0") return key;
  return text.length < MAX_WHOLE_DIGITS ? text + key : text;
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

// ── Writes ───────────────────────────────────────────────────────────────────────────────────────

/** The body of a new record or debt: the whole draft, with its own source or else "app". */
export function draftBody(d: Draft): string {
  return JSON.stringify({ ...d, source: d.source || "app" });
}

/** Saves a new draft: a debt to POST /debts, a record to POST /tx (with a key, when given, that makes a repeat write nothing). */
export function postDraft(d: Draft, key?: string): Promise<unknown> {
  if (d.kind === "debt") return api("/debts", { method: "POST", body: draftBody(d) });
  return api("/tx", {
    method: "POST",
    body: draftBody(d),
    headers: key ? { "idempotency-key": key } : undefined,
  });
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

/** A two-way switch; the active option is pressed. */
function seg<T extends string>(
  options: [T, string][],
  current: T | undefined,
  pick: (v: T) => void,
): HTMLElement {
  return h(
    "div",
    { class: "ed-seg", role: "group" },
    options.map(([value, label]) =>
      h(
        "button",
        {
          type: "button",
          class: value === current ? "on" : null,
          "aria-pressed": String(value === current),
          onclick: () => {
            tapFx();
            pick(value);
          },
        },
        label,
      ),
    ),
  );
}

/** A category button of a strip: its tile over its short name. */
function catButton(id: string, pressed: boolean, pick: () => void): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: pressed ? "ed-cat on" : "ed-cat",
      "aria-pressed": String(pressed),
      onclick: () => {
        tapFx();
        pick();
      },
    },
    tile(id, 42),
    h("span", null, catShort(id)),
  );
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
  let personField: HTMLInputElement | null = null;

  const redraw = () => {
    fill(root, ...parts());
    // Only while this editor is the Sheet's content: a late redraw must not relabel another sheet.
    if (root.isConnected) $("sheet").setAttribute("aria-label", titleOf(d, opts));
  };
  const back = () => (opts.onBack ? opts.onBack() : closeSheet());

  function press(k: PadKey): void {
    tapFx();
    text = padKey(text, k);
    d.amount = amountOf(text);
    redraw();
  }

  function setType(type: "expense" | "income"): void {
    d.type = type;
    if (cinfo(d.category ?? "").type !== type) d.category = type === "income" ? "other_in" : "other";
    redraw();
  }

  function amountRow(): HTMLElement {
    const money = d.kind !== "debt";
    const sign = money && d.amount != null ? (d.type === "income" ? "+" : "\u2212") : "";
    return h(
      "button",
      {
        type: "button",
        class: "ed-amt",
        "aria-label": L.amount,
        "aria-expanded": String(padOpen),
        onclick: () => {
          padOpen = !padOpen;
          redraw();
        },
      },
      h(
        "span",
        { class: text ? "ed-num" : "ed-num faint" },
        sign + (text ? shownAmount(text, d.currency) : "0"),
        padOpen && h("i", { class: "caret" }),
      ),
      h("span", { class: "ed-cur" }, d.currency === "USD" ? "USD" : curS("UZS")),
    );
  }

  function categoryStrips(): Kid[] {
    const type = d.type === "income" ? "income" : "expense";
    const top = topOf(d.category ?? "");
    const kids = kidsOf(top);
    return [
      h(
        "div",
        { class: "ed-strip noswipe", role: "group", "aria-label": L.category },
        topCats(type, false).map((id) =>
          catButton(id, id === top, () => {
            d.category = id;
            redraw();
          }),
        ),
      ),
      // The strip of sub-categories shows only when there are some: the button that makes the
      // first one belongs to the category form, which is not part of the editor yet.
      kids.length > 0 &&
        h(
          "div",
          { class: "ed-sub" },
          h("p", { class: "ed-cap" }, catShort(top) + " " + L.catSubIn),
          h(
            "div",
            { class: "ed-strip noswipe", role: "group", "aria-label": catShort(top) + " " + L.catSubIn },
            kids.map((id) =>
              catButton(id, id === d.category, () => {
                d.category = id;
                redraw();
              }),
            ),
          ),
        ),
      h(
        "button",
        {
          type: "button",
          class: "ed-link",
          onclick: () => {
            closeSheet();
            void show("cats");
          },
        },
        L.cats + " · " + L.catManage,
      ),
    ];
  }

  function pad(): HTMLElement {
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

  function parts(): Kids[] {
    const title = titleOf(d, opts);
    const debt = d.kind === "debt";
    personField = debt
      ? h("input", {
          class: "field",
          type: "text",
          maxlength: 60,
          autocomplete: "off",
          placeholder: L.person,
          "aria-label": L.person,
          value: d.person ?? "",
          oninput: (e: Event) => {
            d.person = (e.target as HTMLInputElement).value;
          },
        })
      : null;
    const note = h("input", {
      class: "field ed-note",
      type: "text",
      maxlength: 300,
      placeholder: L.note,
      "aria-label": L.note,
      value: d.note ?? "",
      oninput: (e: Event) => {
        d.note = (e.target as HTMLInputElement).value;
      },
      onfocus: () => {
        if (!padOpen) return;
        // The keyboard takes the pad's place; the new field gets the focus back.
        padOpen = false;
        redraw();
        root.querySelector<HTMLInputElement>("input.ed-note")?.focus();
      },
    });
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
      debt
        ? [
            seg(
              [
                ["they_owe", L.dirThey],
                ["i_owe", L.dirI],
              ],
              d.direction,
              (v) => {
                d.direction = v;
                redraw();
              },
            ),
            personField,
          ]
        : [
            seg(
              [
                ["expense", L.expense],
                ["income", L.income],
              ],
              d.type === "income" ? "income" : "expense",
              setType,
            ),
            editorHooks.accountStrip?.(d, editing, redraw),
          ],
      amountRow(),
      opts.heard &&
        (d.confidence ?? 1) < 0.7 &&
        h("p", { class: "ed-warn", role: "alert" }, icon("alert"), L.unsure),
      !debt && categoryStrips(),
      note,
      padOpen && pad(),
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
    if (d.kind === "debt" && !(d.person ?? "").trim()) {
      toast(L.person + "?", null, "alert");
      personField?.focus();
      return;
    }
    busy = true;
    redraw();
    try {
      if (editing) await api("/tx/" + opts.txId, { method: "PATCH", body: JSON.stringify(d) });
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
      const sign = d.type === "income" ? "+" : "\u2212";
      toast(L.saved, catName(d.category ?? "") + " · " + sign + amount, d.category);
    }
    done();
  }

  async function remove(): Promise<void> {
    if (busy) return;
    busy = true;
    redraw();
    try {
      await api("/tx/" + opts.txId, { method: "DELETE" });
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
}
