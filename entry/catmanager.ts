// The categories view: every category of one type with the month's sums, the hidden built-ins, and
// the way back to an entry that was left for it. Each category opens the category form.

import { showFail } from "../app/action";
import "./catmanager.css";
import { seg } from "../app/controls";
import { fill, h, icon } from "../app/dom";
import { fmt } from "../app/format";
import { L } from "../app/i18n";
import { closeSheet, navStack, show } from "../app/shell";
import { month, tab } from "../app/state";
import type { CatType } from "../common/categories";
import type { Currency } from "../common/money";
import { selAcct } from "../views/accounts";
import { monthStats } from "../views/requests";
import { catShort, cinfo, kidsOf, refreshCats, tile, topCats } from "./categories";
import { catForm } from "./catform";
import { resetCat } from "./requests";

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
    } catch (e) {
      showFail(e);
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
