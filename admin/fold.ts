// Folded lists of the console (users, churn): the first five counted entries always show; one row
// under them unfolds the rest and folds them again.

import { fill, h } from "../app/dom";

/** Entries counted by the fold (people) and entries that are not (a churn day's heading). */
export type FoldEntry = { el: HTMLElement; counted: boolean };

/** Counted entries shown while folded. */
export const FOLD_AT = 5;

/**
 * Which entries show while folded: counted ones up to five, and an uncounted one while fewer than
 * five counted entries were shown before it. Returns the flags and the number of hidden counted ones.
 */
export function foldedView(counted: boolean[]): { shown: boolean[]; hidden: number } {
  let before = 0;
  const shown = counted.map((c) => {
    const show = before < FOLD_AT;
    if (c) before++;
    return show;
  });
  return { shown, hidden: Math.max(0, before - FOLD_AT) };
}

/** Fills `box` with the entries, folded, and the row that unfolds them when some are hidden. */
export function drawFolded(box: HTMLElement, entries: FoldEntry[]): void {
  const { shown, hidden } = foldedView(entries.map((e) => e.counted));
  let open = false;
  const toggle = h("button", { type: "button", class: "ad-fold", "aria-expanded": "false" });
  const apply = () => {
    entries.forEach((e, i) => {
      e.el.hidden = !open && !shown[i];
    });
    toggle.textContent = open ? "Yig'ish 👆" : `Yana ${hidden} ta 👇`;
    toggle.setAttribute("aria-expanded", String(open));
  };
  toggle.addEventListener("click", () => {
    open = !open;
    apply();
  });
  fill(
    box,
    entries.map((e) => e.el),
    hidden > 0 && toggle,
  );
  apply();
}
