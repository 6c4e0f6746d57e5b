// The editor's fields around the amount: the expense/income switch, a debt's direction and person,
// and the note. Each writes into the draft as the user types or taps.

import { seg } from "../app/controls";
import { h, icon } from "../app/dom";
import { L } from "../app/i18n";
import type { Draft } from "../common/types";
import { cinfo } from "./categories";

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

/** What the user said, as a quotation over what was made of it. */
export function heardLine(text: string): HTMLElement {
  return h("div", { class: "heard" }, icon("quote"), h("span", null, "«" + text + "»"));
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
