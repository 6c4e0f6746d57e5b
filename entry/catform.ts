// The category form in the Sheet: a new category (at the top or inside another) or changes to one.
// The categories view opens it, and the record editor in the middle of an entry. What the form
// starts from and what a save sends are plain functions (`catDraft`, `catSave`); the rest draws
// them. Every change goes to the server and is followed by `refreshCats`, so all later drawings
// follow at once.

import "./catform.css";
import { act } from "../app/action";
import { fill, h, icon, type Kid, type Kids } from "../app/dom";
import { haptic, tapFx } from "../app/host";
import { L } from "../app/i18n";
import { closeSheet, openSheet, sheetHead, show } from "../app/shell";
import { tab } from "../app/state";
import { toast } from "../app/toast";
import type { CatType } from "../common/categories";
import { catShort, cinfo, kidsOf, refreshCats, tile, topCats } from "./categories";
import { addCat, type CatBody, changeCat, removeCat, resetCat } from "./requests";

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

/** The form's working copy of a category; it lives only while the form is shown. */
export type CatWork = { type: CatType; name: string; emoji?: string; color: string; parent?: string };

/** What the form works on: the category it changes (none for a new one) and the working copy. */
export type CatDraft = {
  id?: string;
  builtin: boolean;
  /** A built-in the user has changed, which can be reset. */
  edited: boolean;
  title: string;
  /** The category's sub-categories. */
  kids: string[];
  w: CatWork;
};

// The catch-alls can be changed but never hidden: a record always has somewhere to go.
const CATCH_ALL = new Set(["other", "other_in"]);

/** The form's start: a copy of the category, or a new one with its parent's type, emoji and colour. */
export function catDraft(req: CatFormReq): CatDraft {
  const up = req.parent === undefined ? null : cinfo(req.parent);
  if (req.cat === undefined) {
    return {
      builtin: false,
      edited: false,
      title: up ? L.catSubNew : L.catNewT,
      kids: [],
      w: {
        type: up?.type ?? req.type ?? "expense",
        name: "",
        emoji: up ? (up.emoji ?? CAT_EMOJI[0]) : CAT_EMOJI[0],
        color: up ? up.color : CAT_COLORS[1],
        parent: req.parent,
      },
    };
  }
  const base = cinfo(req.cat);
  return {
    id: req.cat,
    builtin: base.builtin,
    edited: base.edited === true,
    title: L.catEdit,
    kids: kidsOf(req.cat),
    w: { type: base.type, name: base.name, emoji: base.emoji, color: base.color, parent: base.parent },
  };
}

/**
 * What a save sends, or null for a blank name: a built-in takes only its look (name, emoji, colour),
 * an own category its type and parent too.
 */
export function catSave(d: CatDraft): CatBody | null {
  const name = d.w.name.trim();
  if (!name) return null;
  const look = { name, emoji: d.w.emoji ?? "", color: d.w.color };
  return d.builtin ? look : { ...look, type: d.w.type, parent: d.w.parent ?? null };
}

/** The line under the preview: the parent's name › the name, or the name field's hint. */
export function captionText(w: CatWork): string {
  return (w.parent ? catShort(w.parent) + " › " : "") + (w.name.trim() || L.catName);
}

// The failures a save words itself, in the current language; the rest are the app's.
const saveFails = () => ({ taken: L.catExists, limit: L.catLimit, has_children: L.catHasKids });

/** A tap that changes the working copy, then draws the form again. */
type Pick = (change: () => void) => () => void;

function preview(d: CatDraft, caption: HTMLElement): HTMLElement {
  const { w } = d;
  const look = `background:${w.color}26;color:${w.color}`;
  return h(
    "div",
    { class: "cm-prev" },
    h(
      "span",
      { class: "cm-big", style: look },
      w.emoji ? h("span", { class: "cm-emo" }, w.emoji) : icon(d.builtin && d.id ? d.id : "other"),
    ),
    caption,
  );
}

function emojiGrid(d: CatDraft, pick: Pick): HTMLElement {
  const { w } = d;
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
    // A built-in's own drawing comes first: no emoji.
    d.builtin && d.id && button(icon(d.id), !w.emoji, () => (w.emoji = undefined), L.catDefault),
    CAT_EMOJI.map((e) => button(e, w.emoji === e, () => (w.emoji = e))),
  );
}

function swatches(w: CatWork, pick: Pick): HTMLElement {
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

// The sub-categories, each opening its own form.
function kidsList(d: CatDraft, open: (id: string) => void): Kids {
  if (d.kids.length === 0) return null;
  return [
    h("p", { class: "cm-cap" }, L.catSub),
    h(
      "div",
      { class: "cm-opts" },
      d.kids.map((k) =>
        h(
          "button",
          { type: "button", class: "cm-pick", onclick: () => open(k) },
          tile(k, 22),
          h("span", null, catShort(k)),
        ),
      ),
    ),
  ];
}

// Where an own category stands: at the top or inside another of its type; one with sub-categories
// stays where it is. Each other top category can be opened in its own form from here.
function parentChoice(d: CatDraft, pick: Pick, open: (id: string) => void): Kid[] {
  if (d.builtin) return [];
  if (d.kids.length > 0) return [h("p", { class: "cm-note" }, L.catHasKids)];
  const { w } = d;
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
          { type: "button", class: "cm-pen", "aria-label": L.catEdit, onclick: () => open(value) },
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
        .filter((t) => t !== d.id)
        .map((t) => option(t, catShort(t))),
    ),
  ];
}

/** The links under the buttons: an own category's delete; a built-in's reset (once changed) and hide. */
function links(
  d: CatDraft,
  busy: boolean,
  run: { reset: () => void; hide: () => void; remove: () => void },
): Kids {
  if (!d.id) return null;
  const link = (label: string, tap: () => void, red = false) =>
    h(
      "button",
      { type: "button", class: red ? "cm-link red" : "cm-link", disabled: busy, onclick: tap },
      label,
    );
  if (!d.builtin) return link(L.catDel, run.remove, true);
  return [d.edited && link(L.catReset, run.reset), !CATCH_ALL.has(d.id) && link(L.catHide, run.hide, true)];
}

/** The category form in the Sheet: a new category (top or inside `parent`) or an existing one. */
export function catForm(req: CatFormReq = {}): void {
  const d = catDraft(req);
  const { id, w } = d;
  const root = h("div", { class: "cm-form" });
  let busy = false;
  let field: HTMLInputElement;
  const open = (cat: string) => catForm({ cat, back: req.back, done: req.done });
  const back = () => (req.back ? req.back() : closeSheet());
  const setBusy = (on: boolean) => {
    busy = on;
    redraw();
  };
  const pick: Pick = (change) => () => {
    tapFx();
    change();
    redraw();
  };
  // After a save: to whoever asked for the category, else the current view drawn again.
  const leave = () => {
    closeSheet();
    void show(tab);
  };
  // After a reset, hide or delete: back to the entry that opened the form, else the current view.
  const finish = () => (req.back ? req.back() : leave());

  const save = () => {
    const body = catSave(d);
    if (!body) {
      toast(L.catName, null, "alert");
      field.focus();
      return;
    }
    void act(
      setBusy,
      () => (id ? changeCat(id, body) : addCat(body)),
      async (r) => {
        await refreshCats();
        haptic("success");
        toast(L.saved, body.name);
        // A built-in keeps its id; an own category is answered with itself.
        const saved = d.builtin && id ? id : (r.id ?? "");
        if (req.done) req.done(saved);
        else leave();
      },
      saveFails(),
    );
  };
  // A reset or a hide of a built-in, or a delete of an own category.
  const change = (request: () => Promise<unknown>, deleted = false) =>
    act(setBusy, request, async () => {
      await refreshCats();
      if (deleted) {
        haptic("warning");
        toast(L.deleted, null, "trash");
      } else haptic("success");
      finish();
    });
  const run = {
    reset: () => id && void change(() => resetCat(id)),
    hide: () => id && void change(() => removeCat(id)),
    // The web view's own blocking question, not the host's dialog.
    remove: () => id && window.confirm(L.catDelAsk) && void change(() => removeCat(id), true),
  };

  function redraw(): void {
    const caption = h("p", { class: "cm-capt" }, captionText(w));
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
        caption.textContent = captionText(w);
      },
    });
    fill(
      root,
      sheetHead(d.title, req.back),
      preview(d, caption),
      field,
      h("p", { class: "cm-cap" }, L.catIcon),
      emojiGrid(d, pick),
      h("p", { class: "cm-cap" }, L.catColor),
      swatches(w, pick),
      kidsList(d, open),
      parentChoice(d, pick, open),
      h(
        "div",
        { class: "ed-btns" },
        h("button", { type: "button", class: "btn", onclick: back }, L.cancel),
        h(
          "button",
          { type: "button", class: "btn acc", disabled: busy, onclick: save },
          icon("check"),
          L.save,
        ),
      ),
      links(d, busy, run),
    );
  }

  redraw();
  openSheet(root, d.title);
}
