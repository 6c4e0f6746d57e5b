// The planning tools of the More hub, each a sheet: monthly spending limits per category, savings
// goals and recurring monthly payments. The server keeps them and sends their notices in Telegram;
// these sheets list, add and remove them.

import { api } from "../app/api";
import { h } from "../app/dom";
import { fmtN } from "../app/format";
import { L, lang } from "../app/i18n";
import { openSheet, sheetHead } from "../app/shell";
import { toast } from "../app/toast";
import type { RecurringPayment, SavingsGoal, SpendingLimit } from "../common/planning";
import { catName, topCats } from "../entry/categories";
import "./planning.css";

type Items<T> = { items: T[] };

/** A sum typed into a field: only its digits count, as whole so'm; none is 0 ("12,5" reads 125). */
export function readSum(text: string): number {
  const digits = text.replace(/\D/g, "");
  return digits ? Number(digits) : 0;
}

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
  return h("input", { type: "text", class: "field", maxlength: 40, placeholder, "aria-label": placeholder });
}

function bar(p: number, color: string): HTMLElement {
  return h("span", { class: "pl-bar" }, h("i", { style: `width:${Math.min(100, p)}%;background:${color}` }));
}

const pctOf = (part: number, whole: number) => Math.round((part / whole) * 100);

/** The colour of a limit's bar: the negative colour from 100 %, amber from 80 %, else the accent. */
export function limitColor(p: number): string {
  return p >= 100 ? "var(--neg)" : p >= 80 ? "#E8A33D" : "var(--accent)";
}

function failed(): void {
  toast(L.err, null, "alert");
}

async function fetchList<T>(path: string): Promise<T[] | null> {
  try {
    return (await api<Items<T>>(path)).items;
  } catch {
    failed();
    return null;
  }
}

/** The limits sheet; nothing opens when the list cannot be fetched. */
export async function openLimits(): Promise<void> {
  const items = await fetchList<SpendingLimit>("/limits");
  if (items) drawLimits(items);
}

function drawLimits(items: SpendingLimit[]): void {
  const save = async (cat: string, amount: number, btn: HTMLButtonElement) => {
    btn.disabled = true;
    let r: Items<SpendingLimit>;
    try {
      r = await api<Items<SpendingLimit>>("/limits", {
        method: "POST",
        body: JSON.stringify({ cat, amount }),
      });
    } catch {
      btn.disabled = false;
      failed();
      return;
    }
    toast(L.lmSaved);
    drawLimits(r.items);
  };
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
  openSheet(
    [
      sheetHead(L.lmRow),
      h("p", { class: "pl-intro" }, L.lmIntro),
      h("div", { class: "card pl-list" }, rows.length ? rows : h("p", { class: "pl-none" }, L.lmNone)),
      h("div", { class: "card pl-form" }, h("b", null, L.lmAdd), pick, amount, go),
    ],
    L.lmRow,
  );
}

/** The goals sheet; nothing opens when the list cannot be fetched. */
export async function openGoals(): Promise<void> {
  const items = await fetchList<SavingsGoal>("/goals");
  if (items) drawGoals(items);
}

async function refetchGoals(): Promise<void> {
  const items = await fetchList<SavingsGoal>("/goals");
  if (items) drawGoals(items);
}

function drawGoals(items: SavingsGoal[]): void {
  const rows = items.map((g) => {
    const p = Math.min(100, pctOf(g.saved, g.target));
    const top = sumField(lang === "ru" ? "сум" : "so'm", "field pl-small");
    const add = h(
      "button",
      {
        type: "button",
        class: "pl-btn",
        onclick: async () => {
          const n = readSum(top.value);
          if (n <= 0) return;
          add.disabled = true;
          try {
            await api(`/goals/${g.id}/add`, { method: "POST", body: JSON.stringify({ amount: n }) });
          } catch {
            add.disabled = false;
            failed();
            return;
          }
          toast(L.mrDone);
          await refetchGoals();
        },
      },
      L.mrTop,
    );
    const del = h(
      "button",
      {
        type: "button",
        class: "pl-x",
        "aria-label": L.lmDel,
        onclick: async () => {
          del.disabled = true;
          try {
            await api(`/goals/${g.id}`, { method: "DELETE" });
          } catch {
            del.disabled = false;
            failed();
            return;
          }
          await refetchGoals();
        },
      },
      "✕",
    );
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
  const go = h(
    "button",
    {
      type: "button",
      class: "btn acc",
      onclick: async () => {
        const target = readSum(sum.value);
        const n = name.value.trim();
        if (!n || target < 1000) return;
        go.disabled = true;
        try {
          await api("/goals", { method: "POST", body: JSON.stringify({ name: n, target }) });
        } catch {
          go.disabled = false;
          failed();
          return;
        }
        await refetchGoals();
      },
    },
    L.mrGoalAdd,
  );
  openSheet(
    [
      sheetHead(L.mrGoals),
      h("div", { class: "card pl-list" }, rows.length ? rows : h("p", { class: "pl-none" }, L.mrNone)),
      h("div", { class: "card pl-form" }, h("b", null, L.mrGoalAdd), name, sum, go),
    ],
    L.mrGoals,
  );
}

/** The recurring payments sheet; nothing opens when the list cannot be fetched. */
export async function openRecurring(): Promise<void> {
  const items = await fetchList<RecurringPayment>("/recurring");
  if (items) drawRecurring(items);
}

async function refetchRecurring(): Promise<void> {
  const items = await fetchList<RecurringPayment>("/recurring");
  if (items) drawRecurring(items);
}

/** A day field's value as a day of the month 1 to 28, or null. */
export function readDay(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 28 ? n : null;
}

function drawRecurring(items: RecurringPayment[]): void {
  const dayWord = (d: number) => (lang === "ru" ? d + "-е число" : d + "-kun");
  const rows = items.map((p) => {
    const del = h(
      "button",
      {
        type: "button",
        class: "pl-x",
        "aria-label": L.lmDel,
        onclick: async () => {
          del.disabled = true;
          try {
            await api(`/recurring/${p.id}`, { method: "DELETE" });
          } catch {
            del.disabled = false;
            failed();
            return;
          }
          await refetchRecurring();
        },
      },
      "✕",
    );
    return h(
      "div",
      { class: "pl-item pl-row" },
      h(
        "span",
        { class: "pl-m" },
        h("b", null, p.name),
        h("small", null, fmtN(p.amount) + " · " + dayWord(p.day)),
      ),
      del,
    );
  });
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
  const go = h(
    "button",
    {
      type: "button",
      class: "btn acc",
      onclick: async () => {
        const n = name.value.trim();
        const amount = readSum(sum.value);
        const d = readDay(day.value);
        if (!n || amount < 100 || d === null) return;
        go.disabled = true;
        try {
          await api("/recurring", { method: "POST", body: JSON.stringify({ name: n, amount, day: d }) });
        } catch {
          go.disabled = false;
          failed();
          return;
        }
        await refetchRecurring();
      },
    },
    L.mrRecAdd,
  );
  openSheet(
    [
      sheetHead(L.mrRec),
      h("p", { class: "pl-intro" }, L.mrRecHint),
      h("div", { class: "card pl-list" }, rows.length ? rows : h("p", { class: "pl-none" }, L.mrNone)),
      h("div", { class: "card pl-form" }, h("b", null, L.mrRecAdd), name, sum, day, go),
    ],
    L.mrRec,
  );
}
