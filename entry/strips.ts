// The editor's category strips: the draft type's top categories, the chosen top category's
// sub-categories, and the link to the category manager. The chosen tiles are scrolled into view, so
// the user always sees what will be saved.

import { h, icon, type Kid } from "../app/dom";
import { tapFx } from "../app/host";
import { L } from "../app/i18n";
import type { Draft } from "../common/types";
import { catShort, kidsOf, tile, topCats, topOf } from "./categories";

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

/**
 * The strips for the draft's category; `pick` sets a new one. `manage` opens the category manager
 * from the link under the strips (it must bring the draft back); `add` opens the form for a new
 * category (inside `parent`, or at the top) from a "+" button at the head of each strip, so the strip
 * of sub-categories shows even while there are none.
 */
export function categoryStrips(
  d: Draft,
  pick: (id: string) => void,
  manage: () => void,
  add: (parent?: string) => void,
): Kid[] {
  const type = d.type === "income" ? "income" : "expense";
  const top = topOf(d.category ?? "");
  const kids = kidsOf(top);
  const plus = (text: string, label: string, open: () => void) =>
    h(
      "button",
      { type: "button", class: "ed-cat ed-plus", "aria-label": label, onclick: open },
      h("span", { class: "tile" }, icon("plus")),
      h("span", null, text),
    );
  return [
    h(
      "div",
      { class: "ed-strip noswipe", role: "group", "aria-label": L.category },
      plus(L.catNew, L.catNewT, () => add()),
      topCats(type, false).map((id) => catButton(id, id === top, () => pick(id))),
    ),
    h(
      "div",
      { class: "ed-sub" },
      h("p", { class: "ed-cap" }, catShort(top) + " " + L.catSubIn),
      h(
        "div",
        { class: "ed-strip noswipe", role: "group", "aria-label": catShort(top) + " " + L.catSubIn },
        plus(L.catSubNew, L.catSubNew, () => add(top)),
        kids.map((id) => catButton(id, id === d.category, () => pick(id))),
      ),
    ),
    h("button", { type: "button", class: "ed-link", onclick: manage }, L.cats + " · " + L.catManage),
  ];
}

/** Scrolls each strip under `root` so its chosen tile stands in the middle; only once `root` is on screen. */
export function showChosen(root: HTMLElement): void {
  for (const strip of root.querySelectorAll<HTMLElement>(".ed-strip")) {
    const on = strip.querySelector<HTMLElement>(".ed-cat.on");
    if (!on) continue;
    const [a, b] = [strip.getBoundingClientRect(), on.getBoundingClientRect()];
    strip.scrollLeft += b.left - a.left - (strip.clientWidth - b.width) / 2;
  }
}
