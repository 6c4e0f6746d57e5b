// The category manager: the categories view (every category of one type with this month's sums) and
// the category form in the Sheet, which the record editor also opens in the middle of an entry. Every
// change goes to the server and is followed by `refreshCats`, so all later drawings follow at once.

import { monthStats } from "../views/requests";
import { addCat, changeCat, removeCat, resetCat } from "./requests";
import "./catmanager.css";
import { isApiError } from "../app/api";
import { seg } from "../app/controls";
import { fill, h, icon, type Kid, type Kids } from "../app/dom";
import { fmt } from "../app/format";
import { haptic, tapFx } from "../app/host";
import { L } from "../app/i18n";
import { closeSheet, navStack, openSheet, sheetHead, show } from "../app/shell";
import { month, tab } from "../app/state";
import { toast } from "../app/toast";
import type { CatType } from "../common/categories";
import type { Currency } from "../common/money";
import { selAcct } from "../views/accounts";
import { catShort, cinfo, kidsOf, refreshCats, tile, topCats } from "./categories";

/** The emoji offered in the form, in this order. */
export const CAT_EMOJI = [
  "🐟",
  "☕",
  "🍕",
  "🍔",
  "🍎",
  "🛒",
  "🚌",
  "⛽",
  "🚗",
  "🏠",
  "💡",
  "📱",
  "💊",
  "🧴",
  "👕",
  "👟",
  "🎓",
  "📚",
  "🎮",
  "🎬",
  "🎁",
  "🐶",
  "🐱",
  "🧸",
  "✈️",
  "🏋️",
  "💇",
  "🔧",
  "💼",
  "💰",
  "🎵",
  "🌱",
];

/** The colours offered in the form, in this order. */
export const CAT_COLORS = [
  "#F2A33A",
  "#4C8DF6",
  "#9B7BF7",
  "#2BB8D6",
  "#F2665A",
  "#EE6AA7",
  "#2FBF8F",
  "#8C8C8C",
];

/** What the form is opened on; every member optional. */
export type CatFormReq = {
  /** The category to edit; none for a new one. */
  cat?: string;
  /** A new category's type (a sub-category takes its parent's). */
  type?: CatType;
  /** A new category's parent. */
  parent?: string;
  /** Replaces the header's back action and the Cancel button. */
  back?: () => void;
  /** Called with the saved category's id instead of closing the Sheet. */
  done?: (id: string) => void;
};

// The view's type lives for the life of the page.
let shown: CatType = "expense";
// An entry left for the manager through the editor's link: the view offers to go back to it for the
// visit the link began. Redraws of the view (another month or type, after a change) keep the back
// stack as it was; any other way into the view changes it, and the offer lapses.
let resume: (() => void) | null = null;
let resumeAt: string | null = null;

/** Shows the categories view from the editor; `back` reopens the entry as it stood. */
export function manageCats(back: () => void): void {
  resume = back;
  resumeAt = null;
  closeSheet();
  void show("cats");
}

const CATCH_ALL = new Set(["other", "other_in"]);

/** A small button of a category: its tile, its short name and, when not 0, a sum in `currency`. */
function chip(id: string, open: () => void, amount = 0, currency: Currency = "UZS"): HTMLElement {
  return h(
    "button",
    { type: "button", class: "cm-chip", onclick: open },
    tile(id, 26),
    h("span", null, catShort(id)),
    amount > 0 && h("b", null, fmt(amount, currency, { bare: true })),
  );
}

/** The categories view of the selected month (and account). */
export async function vCats(main: HTMLElement): Promise<void> {
  const stats = await monthStats(month, selAcct());
  const sums = (shown === "income" ? stats.incomeByCategory : stats.byCategory) ?? {};
  const own = (id: string) => sums[id] ?? 0;
  const card = (id: string) => {
    const kids = kidsOf(id);
    const total = kids.reduce((s, k) => s + own(k), own(id));
    return h(
      "div",
      { class: "card cm-card" },
      h(
        "button",
        { type: "button", class: "cm-head", onclick: () => catForm({ cat: id }) },
        tile(id, 46),
        h(
          "span",
          { class: "cm-name" },
          h("b", null, catShort(id)),
          kids.length > 0 && h("small", null, `${kids.length} ${L.catSub}`),
        ),
        total > 0 && h("b", { class: "cm-sum" }, fmt(total, stats.currency, { bare: true })),
        icon("right", "cm-chev"),
      ),
      h(
        "div",
        { class: "cm-chips" },
        kids.map((k) => chip(k, () => catForm({ cat: k }), own(k), stats.currency)),
        h(
          "button",
          {
            type: "button",
            class: "cm-chip cm-add",
            "aria-label": L.catSubNew,
            onclick: () => catForm({ type: shown, parent: id }),
          },
          "+ " + L.catSubNew,
        ),
      ),
    );
  };
  const hidden = topCats(shown, true).filter((id) => cinfo(id).hidden);
  const unhide = async (id: string) => {
    try {
      await resetCat(id);
    } catch {
      toast(L.err, null, "alert");
      return;
    }
    await refreshCats();
    void show(tab, true);
  };
  const at = navStack.join(" ");
  if (resumeAt === null) resumeAt = at;
  else if (resumeAt !== at) resume = null;
  const back = resume;
  fill(
    main,
    back &&
      h(
        "button",
        {
          type: "button",
          class: "btn cm-resume",
          onclick: () => {
            resume = null;
            back();
          },
        },
        icon("left"),
        L.catBackRec,
      ),
    seg(
      [
        ["expense", L.expense],
        ["income", L.income],
      ],
      shown,
      (t) => {
        shown = t;
        void show(tab, true);
      },
    ),
    h(
      "button",
      { type: "button", class: "btn cm-new", onclick: () => catForm({ type: shown }) },
      "+ " + L.catNewT,
    ),
    topCats(shown).map(card),
    hidden.length > 0 && [
      h("p", { class: "cm-cap" }, L.catHidden),
      h(
        "div",
        { class: "cm-chips" },
        hidden.map((id) => chip(id, () => void unhide(id))),
      ),
    ],
  );
}

/** The category form in the Sheet: a new category (top or inside `parent`) or an existing one. */
export function catForm(req: CatFormReq = {}): void {
  const id = req.cat;
  const base = id === undefined ? null : cinfo(id);
  const builtin = base?.builtin === true;
  const up = req.parent === undefined ? null : cinfo(req.parent);
  // The working copy; it lives only while the form is shown.
  const w = base
    ? { type: base.type, name: base.name, emoji: base.emoji, color: base.color, parent: base.parent }
    : {
        type: up?.type ?? req.type ?? "expense",
        name: "",
        emoji: up ? (up.emoji ?? CAT_EMOJI[0]) : CAT_EMOJI[0],
        color: up ? up.color : CAT_COLORS[1],
        parent: req.parent,
      };
  const title = base ? L.catEdit : up ? L.catSubNew : L.catNewT;
  const kids = id === undefined ? [] : kidsOf(id);
  const again = (cat: string) => catForm({ cat, back: req.back, done: req.done });
  const back = () => (req.back ? req.back() : closeSheet());
  // After a reset, hide or delete: back to the entry that opened the form, else the current view.
  const finish = () => {
    if (req.back) req.back();
    else {
      closeSheet();
      void show(tab);
    }
  };
  let busy = false;
  const root = h("div", { class: "cm-form" });
  let field: HTMLInputElement;
  let caption: HTMLElement;

  const pick = (change: () => void) => () => {
    tapFx();
    change();
    redraw();
  };
  const captionText = () => (w.parent ? catShort(w.parent) + " › " : "") + (w.name.trim() || L.catName);

  function preview(): HTMLElement {
    caption = h("p", { class: "cm-capt" }, captionText());
    const look = `background:${w.color}26;color:${w.color}`;
    return h(
      "div",
      { class: "cm-prev" },
      h(
        "span",
        { class: "cm-big", style: look },
        w.emoji ? h("span", { class: "cm-emo" }, w.emoji) : icon(builtin && id ? id : "other"),
      ),
      caption,
    );
  }

  function emojiGrid(): HTMLElement {
    const button = (label: Kid, on: boolean, choose: () => void, aria?: string) =>
      h(
        "button",
        {
          type: "button",
          class: "cm-emoji",
          "aria-pressed": String(on),
          "aria-label": aria ?? null,
          onclick: pick(choose),
        },
        label,
      );
    return h(
      "div",
      { class: "cm-grid" },
      builtin && id && button(icon(id), !w.emoji, () => (w.emoji = undefined), L.catDefault),
      CAT_EMOJI.map((e) => button(e, w.emoji === e, () => (w.emoji = e))),
    );
  }

  function swatches(): HTMLElement {
    return h(
      "div",
      { class: "cm-colors" },
      CAT_COLORS.map((c) =>
        h("button", {
          type: "button",
          class: "cm-swatch",
          style: `background:${c}`,
          "aria-label": c,
          "aria-pressed": String(w.color === c),
          onclick: pick(() => (w.color = c)),
        }),
      ),
    );
  }

  function parentChoice(): Kid[] {
    if (builtin) return [];
    if (kids.length > 0) return [h("p", { class: "cm-note" }, L.catHasKids)];
    const option = (value: string | undefined, label: Kid) =>
      h(
        "span",
        { class: "cm-opt" },
        h(
          "button",
          {
            type: "button",
            class: "cm-pick",
            "aria-pressed": String(w.parent === value),
            onclick: pick(() => (w.parent = value)),
          },
          value && tile(value, 24),
          h("span", null, label),
        ),
        value &&
          h(
            "button",
            { type: "button", class: "cm-pen", "aria-label": L.catEdit, onclick: () => again(value) },
            icon("edit"),
          ),
      );
    return [
      h("p", { class: "cm-cap" }, L.catParent),
      h(
        "div",
        { class: "cm-opts" },
        option(undefined, L.catTop),
        topCats(w.type)
          .filter((t) => t !== id)
          .map((t) => option(t, catShort(t))),
      ),
    ];
  }

  function actions(): Kids {
    if (!id || !base) return null;
    const link = (label: string, run: () => void, red = false) =>
      h(
        "button",
        { type: "button", class: red ? "cm-link red" : "cm-link", disabled: busy, onclick: run },
        label,
      );
    if (!builtin) return link(L.catDel, () => void remove(id), true);
    return [
      base.edited && link(L.catReset, () => void write(() => resetCat(id))),
      !CATCH_ALL.has(id) && link(L.catHide, () => void write(() => removeCat(id)), true),
    ];
  }

  function redraw(): void {
    field = h("input", {
      class: "field",
      type: "text",
      maxlength: 24,
      autocomplete: "off",
      placeholder: L.catName,
      "aria-label": L.catName,
      value: w.name,
      oninput: () => {
        w.name = field.value;
        caption.textContent = captionText();
      },
    });
    fill(
      root,
      req.back
        ? h(
            "div",
            { class: "shead" },
            h(
              "button",
              { class: "round", type: "button", "aria-label": L.back, onclick: back },
              icon("left"),
            ),
            h("h2", null, title),
          )
        : sheetHead(title),
      preview(),
      field,
      h("p", { class: "cm-cap" }, L.catIcon),
      emojiGrid(),
      h("p", { class: "cm-cap" }, L.catColor),
      swatches(),
      kids.length > 0 && [
        h("p", { class: "cm-cap" }, L.catSub),
        h(
          "div",
          { class: "cm-opts" },
          kids.map((k) =>
            h(
              "button",
              { type: "button", class: "cm-pick", onclick: () => again(k) },
              tile(k, 22),
              h("span", null, catShort(k)),
            ),
          ),
        ),
      ],
      parentChoice(),
      h(
        "div",
        { class: "ed-btns" },
        h("button", { type: "button", class: "btn", onclick: back }, L.cancel),
        h(
          "button",
          { type: "button", class: "btn acc", disabled: busy, onclick: () => void save() },
          icon("check"),
          L.save,
        ),
      ),
      actions(),
    );
  }

  async function save(): Promise<void> {
    const name = w.name.trim();
    if (!name) {
      toast(L.catName, null, "alert");
      field.focus();
      return;
    }
    busy = true;
    redraw();
    let saved: string;
    try {
      const look = { name, emoji: w.emoji ?? "", color: w.color };
      if (builtin && id) {
        await changeCat(id, look);
        saved = id;
      } else {
        const body = { ...look, type: w.type, parent: w.parent ?? null };
        saved = (id ? await changeCat(id, body) : await addCat(body)).id ?? "";
      }
    } catch (e) {
      busy = false;
      redraw();
      const code = isApiError(e) ? e.message : "";
      const status = isApiError(e) ? e.status : 0;
      const text =
        status === 409
          ? L.catExists
          : code === "limit"
            ? L.catLimit
            : code === "has_children"
              ? L.catHasKids
              : L.err;
      toast(text, null, "alert");
      return;
    }
    await refreshCats();
    haptic("success");
    toast(L.saved, name);
    if (req.done) req.done(saved);
    else {
      closeSheet();
      void show(tab);
    }
  }

  async function write(request: () => Promise<unknown>): Promise<void> {
    busy = true;
    redraw();
    try {
      await request();
    } catch {
      busy = false;
      redraw();
      toast(L.err, null, "alert");
      return;
    }
    await refreshCats();
    haptic("success");
    finish();
  }

  async function remove(own: string): Promise<void> {
    // The web view's own blocking question, not the host's dialog.
    if (!window.confirm(L.catDelAsk)) return;
    busy = true;
    redraw();
    try {
      await removeCat(own);
    } catch {
      busy = false;
      redraw();
      toast(L.err, null, "alert");
      return;
    }
    await refreshCats();
    haptic("warning");
    toast(L.deleted, null, "trash");
    finish();
  }

  redraw();
  openSheet(root, title);
}
