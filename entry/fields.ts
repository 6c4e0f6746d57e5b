// The editor's fields around the amount: the expense/income switch, a debt's direction and person,
// and the note. Each writes into the draft as the user types or taps.

import { h } from "../app/dom";
import { tapFx } from "../app/host";
import { L } from "../app/i18n";
import type { Draft } from "../common/types";
import { cinfo } from "./categories";

/** A two-way switch; the active option is pressed. */
export function seg<T extends string>(
  options: [T, string][],
  current: T | undefined,
  pick: (v: T) => void,
): HTMLElement {
  return h(
    "div",
    { class: "ed-seg", role: "group" },
    options.map(([value, label]) =>
      h(
        "button",
        {
          type: "button",
          class: value === current ? "on" : null,
          "aria-pressed": String(value === current),
          onclick: () => {
            tapFx();
            pick(value);
          },
        },
        label,
      ),
    ),
  );
}

/** A money record's type; a category of the other type becomes that type's "other". */
export function typeSwitch(d: Draft, changed: () => void): HTMLElement {
  return seg(
    [
      ["expense", L.expense],
      ["income", L.income],
    ],
    d.type === "income" ? "income" : "expense",
    (type) => {
      d.type = type;
      if (cinfo(d.category ?? "").type !== type) d.category = type === "income" ? "other_in" : "other";
      changed();
    },
  );
}

/** A debt's direction switch. */
export function directionSwitch(d: Draft, changed: () => void): HTMLElement {
  return seg(
    [
      ["they_owe", L.dirThey],
      ["i_owe", L.dirI],
    ],
    d.direction,
    (v) => {
      d.direction = v;
      changed();
    },
  );
}

/** A debt's other person. */
export function personField(d: Draft): HTMLInputElement {
  return h("input", {
    class: "field",
    type: "text",
    maxlength: 60,
    autocomplete: "off",
    placeholder: L.person,
    "aria-label": L.person,
    value: d.person ?? "",
    oninput: (e: Event) => {
      d.person = (e.target as HTMLInputElement).value;
    },
  });
}

/** The note; `focused` runs when it gains the focus (the editor closes the pad then). */
export function noteField(d: Draft, focused: () => void): HTMLInputElement {
  return h("input", {
    class: "field ed-note",
    type: "text",
    maxlength: 300,
    placeholder: L.note,
    "aria-label": L.note,
    value: d.note ?? "",
    oninput: (e: Event) => {
      d.note = (e.target as HTMLInputElement).value;
    },
    onfocus: focused,
  });
}
