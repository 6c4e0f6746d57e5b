// The More hub (fourth tab of the dock): a card that opens the assistant chat with a typed question,
// and rows that open the tools around record keeping.

import { row, rows } from "../app/controls";
import { fill, h, icon, sec } from "../app/dom";
import { L } from "../app/i18n";
import { show } from "../app/shell";
import { me } from "../app/state";
import { openChat } from "../assistant/chat";
import type { WakeSummary } from "../common/planning";
import { openAccounts } from "../views/accounts";
import { exportCsv, openImport } from "./data";
import { openGoals, openLimits, openRecurring } from "./planning";
import { goalList, limitList, recurringList } from "./requests";
import { openSupport } from "./support";
import { openWake } from "./wake";
import "./more.css";

function askCard(): HTMLElement {
  const field = h("input", {
    type: "text",
    class: "field mr-field",
    maxlength: 300,
    placeholder: L.mrAskPh,
    "aria-label": L.chTitle,
    enterkeyhint: "send",
  });
  const go = () => {
    const q = field.value.trim();
    field.value = "";
    openChat(q);
  };
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      go();
    }
  });
  return h(
    "div",
    { class: "card mr-ask" },
    h("div", { class: "mr-askt" }, icon("sparkle"), h("b", null, L.chTitle)),
    field,
    h("button", { type: "button", class: "btn acc", onclick: go }, L.chOpen),
  );
}

/** "{n} ta", or "Hali yo'q" for none. */
export function countText(n: number): string {
  return n > 0 ? L.mrSet.replace("{n}", String(n)) : L.mrNone;
}

/** The wake-up row's value: the time and the mode's sign while on, "not set" while off, none without a setting. */
export function wakeSummary(wake: WakeSummary | undefined): string | null {
  if (!wake) return null;
  if (!wake.enabled) return L.wkNone;
  return wake.time + " · " + (wake.mode === "qongiroq" ? "📞" : "🎙");
}

async function count(list: () => Promise<{ items: unknown[] }>): Promise<number> {
  return (await list()).items.length;
}

/** The More hub, drawn from the three planning lists and the Profile; a failed list counts as none. */
export async function vMore(main: HTMLElement): Promise<void> {
  const counts = await Promise.all([count(limitList), count(goalList), count(recurringList)]).catch(() => [
    0, 0, 0,
  ]);
  const [limits, goals, payments] = counts;
  fill(
    main,
    askCard(),
    sec(L.mrG1),
    rows(
      [
        row("wallet", L.acRow, () => void openAccounts()),
        row("debts", L.mrDebts, () => void show("debts")),
        row("flag", L.lmRow, () => void openLimits(), countText(limits)),
        row("target", L.mrGoals, () => void openGoals(), countText(goals)),
        row("repeat", L.mrRec, () => void openRecurring(), countText(payments)),
        row("grid", L.mrCats, () => void show("cats")),
      ],
      true,
    ),
    sec(L.mrG2),
    rows(
      [
        // The three sheets load with their first opening.
        row("card", L.cardRow, () => void import("./card").then((m) => m.openCard())),
        row("mic", L.scTitle, () => void import("./card").then((m) => m.openQuick())),
        row("widget", L.wgTitle, () => void import("./card").then((m) => m.openWidget())),
        row("bell", L.wkRow, () => void openWake(), wakeSummary(me?.wake)),
      ],
      true,
    ),
    sec(L.mrG3),
    rows(
      [
        row("upload", L.impTitle, openImport),
        row("download", L.export, () => void exportCsv()),
        row("support", L.support, () => openSupport(), me && me.support_unread > 0 ? L.supNew : undefined),
      ],
      true,
    ),
  );
}
