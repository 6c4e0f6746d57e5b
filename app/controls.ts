// The controls several screens share, each built here once with its one stylesheet: the on/off
// switch.

import "./controls.css";
import { h } from "./dom";

/**
 * An on/off switch row: the title (a smaller line under it when given) at the left, the track at
 * the right, the whole row one button. A tap only calls `tap`: the caller decides the new state and
 * shows it, by `setToggle` or by drawing again.
 */
export function toggle(title: string, sub: string | null, on: boolean, tap: () => void): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "tg", role: "switch", "aria-checked": String(on), onclick: tap },
    h("span", { class: "tg-t" }, h("b", null, title), sub && h("small", null, sub)),
    h("span", { class: "tg-k" }),
  );
}

/** Shows a switch's new state. */
export function setToggle(el: HTMLElement, on: boolean): void {
  el.setAttribute("aria-checked", String(on));
}
