// The controls several screens share, each built here once with its one stylesheet: the on/off
// switch, the segmented choice and the rows of a list card.

import "./controls.css";
import { h, icon, type Kids } from "./dom";
import { tapFx } from "./host";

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

/**
 * A segmented choice between a few options, the chosen one pressed. A tap presses its option at once
 * and tells `pick`, so a caller may keep the control or draw it again.
 */
export function seg<T extends string>(
  options: [T, string][],
  current: T | undefined,
  pick: (v: T) => void,
  label?: string,
): HTMLElement {
  const buttons = options.map(([value, text]) =>
    h("button", { type: "button", "aria-pressed": String(value === current) }, text),
  );
  buttons.forEach((b, i) => {
    b.addEventListener("click", () => {
      tapFx();
      for (const other of buttons) other.setAttribute("aria-pressed", String(other === b));
      pick(options[i][0]);
    });
  });
  return h("div", { class: "seg", role: "group", "aria-label": label }, buttons);
}

/** A list card of rows (`row`), a line between each two; `accent` draws their icons in the accent. */
export function rows(kids: Kids, accent = false): HTMLDivElement {
  return h("div", { class: accent ? "card rows lined acc" : "card rows lined" }, kids);
}

/**
 * One row of a list card: the icon's tile, the label with a smaller line under it when given, and a
 * chevron; the whole row is the button that opens `open`. A `danger` row is red and has no chevron.
 */
export function row(
  iconName: string,
  label: string,
  open: () => void,
  sub?: string | null,
  danger = false,
): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: danger ? "row danger" : "row", onclick: open },
    h("span", { class: "row-i" }, icon(iconName)),
    h("span", { class: "row-l" }, h("span", null, label), sub && h("small", null, sub)),
    !danger && icon("right", "row-chev"),
  );
}
