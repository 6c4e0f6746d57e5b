// The home view: the month's balance with its spending bar, the account and insights pills, the
// composer, the planning cards and the week chart of the current month, and the latest records.

import { emptyBox, fill, h, type Kid, STAR, sec } from "../app/dom";
import { curMonth, curS, fmt, fmtN, MONTHS, now5, pct } from "../app/format";
import { amountsHidden, setHide } from "../app/hide";
import { tapFx } from "../app/host";
import { byLang, L, lang } from "../app/i18n";
import { show } from "../app/shell";
import { month } from "../app/state";
import { dayNumber, monthDays } from "../common/dates";
import type { HomeExtras } from "../common/planning";
import type { StatsReport, TxRecord } from "../common/types";
import { composer } from "../entry/composer";
import { storyFeed } from "../social/requests";
import { openGoals, openRecurring } from "../tools/planning";
import { accPill, accs, loadAccs, selAcct } from "./accounts";
import { dayGroups, txRow } from "./history";
import { insightsPanel, insPill } from "./insights";
import { homeMonth, homeExtras as loadExtras } from "./requests";
import "./home.css";

const MINUS = "\u2212";
const RECENT = 8;

// The week card's selected day, 0 (Monday) to 6, for the life of the page; null is today.
let weekSel: number | null = null;

function eyeButton(): HTMLButtonElement {
  const label = () => (amountsHidden() ? L.hxShow : L.hxHide);
  const btn = h("button", { type: "button", class: "hm-eye", "aria-label": label() }, "👁");
  btn.addEventListener("click", () => {
    setHide(!amountsHidden());
    btn.setAttribute("aria-label", label());
  });
  return btn;
}

// A sum of the report in its currency without the so'm word: "12 500", "$12,50".
const sum = (r: StatsReport, n: number) => fmt(n, r.currency, { bare: true });

function hero(r: StatsReport, current: boolean): HTMLElement {
  const name = MONTHS[lang][Number(month.slice(5, 7)) - 1];
  const balance = r.income - r.expense;
  const spent = r.income > 0 ? pct(r.expense, r.income) : null;
  const { start, end } = monthDays(month);
  const passed = current ? pct(now5().getUTCDate(), end - start) : null;
  return h(
    "section",
    { class: "card hm-hero" },
    h("span", { class: "hm-star", svg: STAR }),
    eyeButton(),
    h("div", { class: "hm-label" }, byLang(name + " " + L.left, "Остаток за " + name.toLowerCase())),
    h(
      "div",
      { class: balance < 0 ? "hm-bal hx hm-neg" : "hm-bal hx" },
      sum(r, balance),
      // Dollars carry their "$" in front; so'm get the small word after the figure.
      r.currency === "UZS" && h("small", null, curS()),
    ),
    h(
      "div",
      { class: "hm-flow hx" },
      h("span", null, h("i", { class: "dot hm-acc" }), "+" + sum(r, r.income)),
      h("span", null, h("i", { class: "dot" }), MINUS + sum(r, r.expense)),
    ),
    h(
      "div",
      { class: "hm-bar" },
      h("i", { class: "hm-fill", style: `width:${spent === null ? 0 : Math.min(100, spent)}%` }),
      passed !== null && h("i", { class: "hm-mark", style: `left:${passed}%` }),
    ),
    h(
      "div",
      { class: "hm-cap" },
      h("span", null, spent === null ? L.noIncome : L.spentOf.replace("{p}", String(spent))),
      passed !== null && h("span", { class: "hm-acc" }, L.monthPassed.replace("{p}", String(passed))),
    ),
  );
}

/** The planning cards of the current month, or none when no card applies. */
export function homeExtras(r: StatsReport, x: HomeExtras): HTMLElement | null {
  const cards: HTMLElement[] = [];
  // The planned payments are so'm of all accounts: they can be taken only from a so'm report.
  if (r.income > 0 && r.currency === "UZS") {
    const available = r.income - r.expense - x.leftThisMonth;
    const perDay = Math.max(0, Math.floor(available / Math.max(1, x.daysLeft)));
    cards.push(
      h(
        "div",
        { class: "card hx-safe" },
        h("div", { class: "hx-t" }, L.hxSafe),
        h(
          "div",
          { class: available < 0 ? "hx-big hx hm-neg" : "hx-big hx" },
          fmtN(perDay),
          h("small", null, curS()),
        ),
        h("div", { class: "hx-sub" }, L.hxSafeSub),
      ),
    );
  }
  if (x.upcoming.length > 0) {
    cards.push(
      h(
        "div",
        { class: "card hx-up" },
        h("div", { class: "hx-t" }, L.hxUp),
        x.upcoming.map((u) =>
          h(
            "button",
            { type: "button", class: "hx-row", onclick: () => void openRecurring() },
            h(
              "span",
              { class: "hx-m" },
              h("b", null, u.name),
              h("small", null, u.inDays === 0 ? L.hxToday : L.hxIn.replace("{n}", String(u.inDays))),
            ),
            h("span", { class: "hx" }, fmtN(u.amount)),
          ),
        ),
      ),
    );
  }
  if (x.goal) {
    const g = x.goal;
    const p = g.target > 0 ? Math.min(100, pct(g.saved, g.target)) : 100;
    cards.push(
      h(
        "button",
        { type: "button", class: "card hx-goal", onclick: () => void openGoals() },
        h("span", { class: "hx-gl" }, h("span", null, L.hxGoal + ": " + g.name), h("b", null, p + "%")),
        h("span", { class: "hm-bar" }, h("i", { class: "hm-fill", style: `width:${p}%` })),
      ),
    );
  }
  return cards.length ? h("div", { class: "hx-block" }, cards) : null;
}

/** The week card of the current month: seven days from Monday, today's week only; it redraws itself. */
export function weekCard(r: StatsReport, items: TxRecord[]): HTMLElement {
  const card = h("div", { class: "card wk" });
  const draw = () => {
    const today = now5();
    const w = (today.getUTCDay() + 6) % 7;
    const t = today.getUTCDate();
    const sums = new Map((r.daily ?? []).map((d) => [d.day, d.sum]));
    // Days of this week in the month so far; days after today, or before the 1st (last month, whose
    // figures this month's answer does not hold), cannot be chosen.
    const open = (i: number) => i <= w && t - w + i >= 1;
    const values = [0, 1, 2, 3, 4, 5, 6].map((i) => (open(i) ? (sums.get(t - w + i) ?? 0) : 0));
    const total = values.reduce((s, v) => s + v, 0);
    const scale = Math.max(1, ...values);
    const sel = weekSel === null || weekSel > w || !open(weekSel) ? w : weekSel;
    const names = L.weekDays;
    const dom = t - w + sel;
    fill(
      card,
      h(
        "div",
        { class: "wk-h" },
        h("span", null, h("b", null, L.week), " " + fmt(total, r.currency)),
        h("span", null, (sel === w ? L.today : names[sel] + " " + dom) + ": " + sum(r, values[sel])),
      ),
      h(
        "div",
        { class: "wk-bars" },
        values.map((v, i) =>
          h(
            "button",
            {
              type: "button",
              // A day without spending keeps only the faint track, so no stub looks like a figure.
              class: (i === sel ? "wk-b on" : "wk-b") + (open(i) && v === 0 ? " zero" : ""),
              "aria-label": names[i],
              "aria-pressed": String(i === sel),
              disabled: !open(i),
              onclick: () => {
                weekSel = i === sel && i !== w ? null : i;
                tapFx();
                draw();
              },
            },
            h("i", { style: `height:${open(i) ? Math.max(6, (v / scale) * 72) : 6}px` }),
            h("span", null, names[i]),
          ),
        ),
      ),
      sel !== w && dayList(items, curMonth(), dom),
    );
  };
  draw();
  return card;
}

// The expense records of one day of the current month, as record rows.
function dayList(items: TxRecord[], current: string, dom: number): Kid {
  const { start } = monthDays(current);
  const rows = items.filter((x) => x.type === "expense" && dayNumber(x.ts) === start + dom - 1);
  return rows.length
    ? h("div", { class: "wk-list lined" }, rows.map(txRow))
    : h("p", { class: "wk-none" }, L.nothing);
}

// The social screens load on demand: the strip's module when the home first draws, fetched beside
// the feed rather than after it.
async function storiesStrip(): Promise<Node | null> {
  const [m, feed] = await Promise.all([import("../social/strip"), storyFeed().catch(() => null)]);
  return m.storiesStrip(feed);
}

/** The home view of the selected month (and account). */
export async function vHome(main: HTMLElement): Promise<void> {
  // The stories strip comes with code loaded on demand and an answer of its own: the home is drawn
  // without waiting for it, and the strip takes its place when it is there.
  const strip = storiesStrip().catch(() => null);
  if (accs.length === 0) await loadAccs();
  const [[stats, list], extras] = await Promise.all([
    homeMonth(month, selAcct()),
    loadExtras().catch(() => null),
  ]);
  const stories = document.createComment("stories");
  // The view may still be drawn apart from the page when the strip comes; it goes in all the same.
  void strip.then((node) => node && stories.replaceWith(node));
  // The insights pill shows the verdict this computes, so it comes first.
  insightsPanel(stats);
  const current = month === curMonth();
  const items = list.items;
  fill(
    main,
    hero(stats, current),
    h("div", { class: "hm-pills" }, accPill(), insPill()),
    composer(),
    stories,
    current && extras && homeExtras(stats, extras),
    current && weekCard(stats, items),
    sec(
      L.recent,
      items.length > RECENT &&
        h("button", { type: "button", class: "link", onclick: () => void show("history") }, L.all + " →"),
    ),
    items.length
      ? dayGroups(items.slice(0, RECENT), false)
      : h("div", { class: "card" }, emptyBox("mic", L.nothing, L.nothingHint)),
  );
}
