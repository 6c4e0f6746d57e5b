// The planning tools of the More hub, each a sheet: monthly spending limits per category, savings
// goals and recurring monthly payments. The server keeps them and sends their notices in Telegram;
// these sheets list, add and remove them.

import { act, fetched } from "../app/action";
import { h } from "../app/dom";
import { fmtN } from "../app/format";
import { L, lang } from "../app/i18n";
import { openSheet, sheetHead } from "../app/shell";
import { toast } from "../app/toast";
import type { RecurringPayment, SavingsGoal, SpendingLimit } from "../common/planning";
import { catName, topCats } from "../entry/categories";
import {
  addGoal,
  addRecurring,
  goalList,
  limitList,
  recurringList,
  removeGoal,
  removeRecurring,
  setLimit,
  topUpGoal,
} from "./requests";
import "./planning.css";

/** A sum typed into a field: only its digits count, as whole so'm; none is 0 ("12,5" reads 125). */
export function readSum(text: string): number {
  // A minus sign is dropped with the other characters, so the result is never negative: "-500"
  // reads 500.
  const digits = text.replace(/\D/g, "");
  return digits ? Number(digits) : 0;
}

/**
 * A text field with a numeric keyboard, not a number field, so that a grouped sum such as "50 000"
 * can be typed and then read by `readSum`.
 */
function sumField(placeholder: string, cls = "field"): HTMLInputElement {
  return h("input", {
    type: "text",
    class: cls,
    inputmode: "numeric",
    placeholder,
    "aria-label": placeholder,
  });
}

function nameField(placeholder: string): HTMLInputElement {
  // The field limits the length to 40 characters; trimming is left to the handlers that read it.
  return h("input", { type: "text", class: "field", maxlength: 40, placeholder, "aria-label": placeholder });
}

function bar(p: number, color: string): HTMLElement {
  // Only the drawn width stops at 100. The caller's text may go further: at 150 the bar is full
  // while the limits sheet reads 150%.
  return h("span", { class: "pl-bar" }, h("i", { style: `width:${Math.min(100, p)}%;background:${color}` }));
}

/**
 * Rounds to a whole per cent, so 995 of 1000 already counts as 100. `whole` has to be above 0; the
 * forms below send no limit or target of 0 except to delete a limit.
 */
const pctOf = (part: number, whole: number) => Math.round((part / whole) * 100);

/** The colour of a limit's bar: the negative colour from 100 %, amber from 80 %, else the accent. */
export function limitColor(p: number): string {
  // Tested from the top down, as a value of 100 or more would also pass the test for 80.
  return p >= 100 ? "var(--neg)" : p >= 80 ? "#E8A33D" : "var(--accent)";
}

/** A list's sheet: nothing opens when the list cannot be fetched. */
async function openList<T>(list: () => Promise<{ items: T[] }>, draw: (items: T[]) => void): Promise<void> {
  const r = await fetched(list);
  if (r) draw(r.items);
}

/** The limits sheet; nothing opens when the list cannot be fetched. */
export function openLimits(): Promise<void> {
  return openList(limitList, drawLimits);
}

function drawLimits(items: SpendingLimit[]): void {
  const save = (cat: string, amount: number, btn: HTMLButtonElement) =>
    act(
      btn,
      () => setLimit(cat, amount),
      (r) => {
        toast(L.lmSaved);
        drawLimits(r.items);
      },
    );
  const rows = items.map((l) => {
    const p = pctOf(l.spent, l.limit);
    const del = h(
      "button",
      { type: "button", class: "pl-del", onclick: () => void save(l.cat, 0, del) },
      L.lmDel,
    );
    return h(
      "div",
      { class: "pl-item" },
      h("div", { class: "pl-top" }, h("b", null, catName(l.cat)), h("span", null, p + "%")),
      bar(p, limitColor(p)),
      h("div", { class: "pl-sub" }, h("span", null, fmtN(l.spent) + " / " + fmtN(l.limit)), del),
    );
  });
  const cats = topCats("expense");
  const pick = h(
    "select",
    { class: "field", "aria-label": L.lmAdd },
    cats.map((id) => h("option", { value: id }, catName(id))),
  );
  const amount = sumField(L.lmAmt);
  const go = h(
    "button",
    {
      type: "button",
      class: "btn acc",
      onclick: () => {
        const n = readSum(amount.value);
        if (n > 0) void save(pick.value, n, go);
      },
    },
    L.lmSave,
  );
  listSheet(
    L.lmRow,
    L.lmIntro,
    rows,
    L.lmNone,
    h("div", { class: "card pl-form" }, h("b", null, L.lmAdd), pick, amount, go),
  );
}

/** A planning sheet: its intro (when any), the list (or the text for none) and the form that adds to it. */
function listSheet(
  title: string,
  intro: string | null,
  rows: HTMLElement[],
  none: string,
  form: HTMLElement,
): void {
  openSheet(
    [
      sheetHead(title),
      intro && h("p", { class: "pl-intro" }, intro),
      h("div", { class: "card pl-list lined" }, rows.length ? rows : h("p", { class: "pl-none" }, none)),
      form,
    ],
    title,
  );
}

/** A small button that runs `run`, then draws its sheet again from a fresh list (`again`). */
function listButton(
  cls: string,
  text: string,
  label: string,
  run: () => Promise<unknown>,
  again: () => Promise<void>,
): HTMLButtonElement {
  const btn = h("button", { type: "button", class: cls, "aria-label": label }, text);
  btn.addEventListener("click", () => void act(btn, run, again));
  return btn;
}

/** The goals sheet; nothing opens when the list cannot be fetched. */
export function openGoals(): Promise<void> {
  return openList(goalList, drawGoals);
}

function drawGoals(items: SavingsGoal[]): void {
  const rows = items.map((g) => {
    const p = Math.min(100, pctOf(g.saved, g.target));
    const top = sumField(lang === "ru" ? "сум" : "so'm", "field pl-small");
    const add = h("button", { type: "button", class: "pl-btn" }, L.mrTop);
    add.addEventListener("click", () => {
      const n = readSum(top.value);
      if (n > 0)
        void act(
          add,
          () => topUpGoal(g.id, n),
          async () => {
            toast(L.mrDone);
            await openGoals();
          },
        );
    });
    const del = listButton("pl-x", "✕", L.lmDel, () => removeGoal(g.id), openGoals);
    return h(
      "div",
      { class: "pl-item" },
      h(
        "div",
        { class: "pl-top" },
        h("b", null, (g.done_at ? "✅ " : "") + g.name),
        h("span", null, p + "%"),
      ),
      bar(p, "var(--accent)"),
      h(
        "div",
        { class: "pl-sub pl-gsub" },
        h("span", null, fmtN(g.saved) + " / " + fmtN(g.target)),
        top,
        add,
        del,
      ),
    );
  });
  const name = nameField(L.mrGoalName);
  const sum = sumField(L.mrGoalSum);
  const go = h("button", { type: "button", class: "btn acc" }, L.mrGoalAdd);
  go.addEventListener("click", () => {
    const target = readSum(sum.value);
    const n = name.value.trim();
    if (n && target >= 1000) void act(go, () => addGoal(n, target), openGoals);
  });
  listSheet(
    L.mrGoals,
    null,
    rows,
    L.mrNone,
    h("div", { class: "card pl-form" }, h("b", null, L.mrGoalAdd), name, sum, go),
  );
}

/** The recurring payments sheet; nothing opens when the list cannot be fetched. */
export function openRecurring(): Promise<void> {
  return openList(recurringList, drawRecurring);
}

/** A day field's value as a day of the month 1 to 28, or null. */
export function readDay(text: string): number | null {
  const t = text.trim();
  // Stricter than `readSum`: "5-kun" is refused instead of being read as 5, while "07" passes and
  // gives 7.
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  // Every month has a 28th, so an accepted day comes round each month, February included.
  return n >= 1 && n <= 28 ? n : null;
}

function drawRecurring(items: RecurringPayment[]): void {
  const dayWord = (d: number) => (lang === "ru" ? d + "-е число" : d + "-kun");
  const rows = items.map((p) =>
    h(
      "div",
      { class: "pl-item pl-row" },
      h(
        "span",
        { class: "pl-m" },
        h("b", null, p.name),
        h("small", null, fmtN(p.amount) + " · " + dayWord(p.day)),
      ),
      listButton("pl-x", "✕", L.lmDel, () => removeRecurring(p.id), openRecurring),
    ),
  );
  const name = nameField(L.mrRecName);
  const sum = sumField(L.mrRecSum);
  const day = h("input", {
    type: "text",
    class: "field",
    inputmode: "numeric",
    maxlength: 2,
    placeholder: L.mrRecDay,
    "aria-label": L.mrRecDay,
  });
  const go = h("button", { type: "button", class: "btn acc" }, L.mrRecAdd);
  go.addEventListener("click", () => {
    const n = name.value.trim();
    const amount = readSum(sum.value);
    const d = readDay(day.value);
    if (n && amount >= 100 && d !== null) void act(go, () => addRecurring(n, amount, d), openRecurring);
  });
  listSheet(
    L.mrRec,
    L.mrRecHint,
    rows,
    L.mrNone,
    h("div", { class: "card pl-form" }, h("b", null, L.mrRecAdd), name, sum, day, go),
  );
}
