// The read marks of conversations: one tick sent, two ticks read.

import { h } from "../app/dom";

/** The read mark as an element. */
export function ticks(seen: boolean): HTMLSpanElement {
  return seen
    ? h("span", { class: "ticks seen", "aria-label": "read" }, "✓✓")
    : h("span", { class: "ticks", "aria-label": "sent" }, "✓");
}

/** The read mark as text before a preview. */
export function tickTxt(seen: boolean): string {
  return seen ? "✓✓ " : "✓ ";
}
