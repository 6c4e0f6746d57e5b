// Accounts (wallets): the list held in memory, the selection that narrows the home, history and
// categories views (kept on the device under `zelo_acct`), the accounts sheet, the account form, the
// home's account pill and the editor's account strip.

import { act, fetched } from "../app/action";
import { rows, seg, toggle } from "../app/controls";
import { h, icon } from "../app/dom";
import { fmt } from "../app/format";
import { haptic, tapFx } from "../app/host";
import { L } from "../app/i18n";
import { closeSheet, openSheet, sheetHead, show } from "../app/shell";
import { tab } from "../app/state";
import { store } from "../app/store";
import { toast } from "../app/toast";
import type { Account, AccountList, Draft } from "../common/types";
import { accountList, addAccount, changeAccount, deleteAccount } from "./requests";
import "./accounts.css";

/** The emoji offered in the account form, in this order. */
export const ACC_EMOJI = ["👛", "💳", "💵", "🏦", "💰", "🪙", "🏠", "🚗", "📈", "🎯"];

const KEY = "zelo_acct";

/** The last list GET /accounts gave; empty before the first load. */
export let accs: Account[] = [];

function readSelection(): number | null {
  const raw = store.get(KEY);
  if (!raw) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

// The selected account id; none (null) is all accounts together.
let sel: number | null = readSelection();

function select(id: number | null): void {
  sel = id;
  store.set(KEY, id === null ? null : String(id));
}

/** The selected account's id, or null for all accounts. */
export function selAcct(): number | null {
  return sel;
}

/** The name to show: the default account under its own word, whatever it is called on the server. */
export function accName(a: Account): string {
  return a.id === 0 ? L.acDef : a.name;
}

/** Loads the list; a selection the list no longer holds is dropped. Failures keep the list it had. */
export async function loadAccs(): Promise<Account[]> {
  try {
    keep(await accountList());
  } catch {
    // the views draw with the list held so far
  }
  return accs;
}

function keep(r: AccountList): void {
  accs = Array.isArray(r.items) ? r.items : [];
  if (sel !== null && !accs.some((a) => a.id === sel)) select(null);
}

/** Selects an account (null: all), closes the Sheet and redraws the current view narrowed to it. */
export function setAcct(id: number | null): void {
  select(id);
  closeSheet();
  void show(tab, true);
}

/** An account amount: "−" when negative; dollars keep their cents. */
export function accAmt(n: number, currency: string): string {
  return fmt(n, currency === "USD" ? "USD" : "UZS");
}

/** The all-accounts totals: so'm unless only dollars are held, dollars when there are any. */
export function totalsText(t: AccountList["total"]): string {
  const uzs = Number(t?.UZS) || 0;
  const usd = Number(t?.USD) || 0;
  const parts: string[] = [];
  if (uzs !== 0 || usd === 0) parts.push(accAmt(uzs, "UZS"));
  if (usd !== 0) parts.push(accAmt(usd, "USD"));
  return parts.join(" · ");
}

/** The home's account pill: which accounts the home shows; opens the accounts sheet. */
export function accPill(): HTMLButtonElement {
  const a = sel === null ? undefined : accs.find((x) => x.id === sel);
  const label = sel === null ? "👛 " + L.acAll : a ? (a.emoji || "👛") + " " + accName(a) : "👛 " + L.acRow;
  return h(
    "button",
    { type: "button", class: "pill ac-pill", onclick: () => void openAccounts() },
    label + " ⌄",
  );
}

/**
 * The editor's account strip for a money draft, or nothing while the user has a single account. A
 * draft without an account first gets one: the default in edit mode, else the selected account.
 */
export function accStrip(d: Draft, editing: boolean, redraw: () => void): HTMLElement | null {
  if (accs.length < 2) return null;
  if (d.account_id == null) d.account_id = !editing && sel !== null && sel > 0 ? sel : 0;
  const cur = d.account_id ?? 0;
  return h(
    "div",
    { class: "acstrip noswipe", role: "group", "aria-label": L.acPick },
    accs.map((a) =>
      h(
        "button",
        {
          type: "button",
          class: a.id === cur ? "acb on" : "acb",
          "aria-pressed": String(a.id === cur),
          onclick: () => {
            d.account_id = a.id;
            d.currency = a.currency;
            tapFx();
            redraw();
          },
        },
        h("span", { class: "acb-e" }, a.emoji || "👛"),
        h("span", { class: "acb-n" }, accName(a) + (a.currency === "USD" ? " $" : "")),
      ),
    ),
  );
}

function accIcon(a: Account): HTMLElement {
  return h("span", { class: "ac-i" }, a.emoji || icon("wallet"));
}

/** The accounts sheet: all accounts together, each account with its balance, and a new one. */
export async function openAccounts(): Promise<void> {
  const r = await fetched(accountList);
  if (!r) return;
  keep(r);
  const line = (first: string, second: string) =>
    h("span", { class: "ac-t" }, h("b", null, first), h("span", { class: "ac-s hx" }, second));
  const all = h(
    "button",
    { type: "button", class: "row ac-row", onclick: () => setAcct(null) },
    h("span", { class: "ac-i" }, icon("grid")),
    line(L.acAll + (sel === null ? " ✓" : ""), totalsText(r.total)),
  );
  const accRows = accs.map((a) => {
    const pick = () => setAcct(a.id);
    const first = accName(a) + (a.hidden ? " · " + L.acHidden : "") + (sel === a.id ? " ✓" : "");
    return h(
      "div",
      { class: "row ac-row" },
      h("button", { type: "button", class: "ac-pick", onclick: pick }, accIcon(a)),
      h(
        "button",
        { type: "button", class: "ac-pick ac-mid", onclick: pick },
        line(first, accAmt(a.balance, a.currency)),
      ),
      a.id !== 0 &&
        h(
          "button",
          { type: "button", class: "round ac-ed", "aria-label": L.acEdit, onclick: () => openAccountEdit(a) },
          "✎",
        ),
    );
  });
  openSheet(
    [
      sheetHead(L.acRow),
      rows([all, ...accRows]),
      h("button", { type: "button", class: "btn", onclick: () => openAccountEdit() }, "+ " + L.acNew),
    ],
    L.acRow,
  );
}

/** Reads the opening-balance field: only digits, "." and "-" count; what is not a number counts as 0. */
export function readStart(text: string): { text: string; value: number } {
  const kept = text.replace(/[^\d.-]/g, "");
  const n = Number(kept);
  return { text: kept, value: Number.isFinite(n) ? n : 0 };
}

/** The account form's working copy: an account without its id and balance until it has them. */
export type AccountForm = Omit<Account, "id" | "balance"> & Partial<Pick<Account, "id" | "balance">>;

/** The form's starting values: a copy of the account, or a new account's. */
export function accountForm(a?: Account): AccountForm {
  return a ? { ...a } : { name: "", currency: "UZS", start_balance: 0, emoji: "👛", hidden: 0 };
}

/** The body the form saves, its name trimmed; null while it has no name. */
export function accountBody(f: AccountForm): string | null {
  const name = f.name.trim();
  return name ? JSON.stringify({ ...f, name }) : null;
}

// The fields of the form, each writing into the working copy; a tap on an emoji or the switch draws
// the form again. `typed` keeps the opening balance as typed ("-", "12.") across those redraws.
function formFields(
  f: AccountForm,
  typed: { start: string },
  isNew: boolean,
  redraw: () => void,
): HTMLElement {
  const name = h("input", {
    class: "field ac-fld",
    type: "text",
    maxlength: 30,
    placeholder: L.acName,
    "aria-label": L.acName,
    value: f.name,
    oninput: (e: Event) => {
      f.name = (e.target as HTMLInputElement).value;
    },
  });
  const start = h("input", {
    class: "field ac-fld",
    type: "text",
    inputmode: "decimal",
    placeholder: "0",
    "aria-label": L.acStart,
    value: typed.start,
    oninput: (e: Event) => {
      const el = e.target as HTMLInputElement;
      const r = readStart(el.value);
      if (r.text !== el.value) el.value = r.text;
      typed.start = r.text;
      f.start_balance = r.value;
    },
  });
  const choose = (change: () => void) => () => {
    change();
    tapFx();
    redraw();
  };
  const currency = seg(
    [
      ["UZS", "UZS"],
      ["USD", "USD"],
    ],
    f.currency,
    (c) => {
      f.currency = c;
    },
    L.acCur,
  );
  const emojis = h(
    "div",
    { class: "ac-emo" },
    ACC_EMOJI.map((e) =>
      h(
        "button",
        {
          type: "button",
          class: f.emoji === e ? "on" : null,
          "aria-pressed": String(f.emoji === e),
          onclick: choose(() => {
            f.emoji = e;
          }),
        },
        e,
      ),
    ),
  );
  const hide = toggle(
    L.acHide,
    L.acHideSub,
    f.hidden === 1,
    choose(() => {
      f.hidden = f.hidden ? 0 : 1;
    }),
  );
  return h(
    "div",
    { class: "card ac-form" },
    name,
    h("div", { class: "ac-cap" }, L.acCur),
    currency,
    !isNew && h("p", { class: "ac-note" }, L.acLock),
    h("div", { class: "ac-cap" }, L.acStart),
    start,
    emojis,
    hide,
  );
}

/** The account form: a new account (none given) or changes to one. */
export function openAccountEdit(a?: Account): void {
  const f = accountForm(a);
  const typed = { start: f.start_balance ? String(f.start_balance) : "" };
  const title = a ? L.acEdit : L.acNew;
  // After a change the accounts sheet shows the new list, over the View narrowed as before.
  const after = async () => {
    await loadAccs();
    await openAccounts();
  };

  const save = (btn: HTMLButtonElement) => {
    const body = accountBody(f);
    if (!body) return toast(L.acName + "?", null, "alert");
    void act(
      btn,
      () => (a ? changeAccount(a.id, body) : addAccount(body)),
      async () => {
        haptic("success");
        toast(L.saved);
        await after();
        if (tab === "home") void show("home", true);
      },
    );
  };

  const remove = (btn: HTMLButtonElement, id: number) => {
    // The web view's own blocking question, as the delete of an account asks it.
    if (!window.confirm(L.acDelAsk)) return;
    void act(
      btn,
      () => deleteAccount(id),
      async () => {
        haptic("warning");
        toast(L.deleted, null, "trash");
        if (sel === id) select(null);
        await after();
        void show(tab, true);
      },
    );
  };

  const draw = () =>
    openSheet(
      [
        sheetHead(title),
        formFields(f, typed, !a, draw),
        h("button", { type: "button", class: "btn acc", onclick: (e: Event) => save(button(e)) }, L.acSave),
        a &&
          h(
            "button",
            { type: "button", class: "ac-del", onclick: (e: Event) => remove(button(e), a.id) },
            L.acDel,
          ),
      ],
      title,
    );
  draw();
}

const button = (e: Event) => e.currentTarget as HTMLButtonElement;
