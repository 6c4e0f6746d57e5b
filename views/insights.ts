// The insights panel: a card that slides down over the home view with a one-line verdict on today's
// or the month's spending, a day-by-day chart with the daily average, and five figures. Its verdict
// is also the text of the home view's pill. One panel exists at a time, rebuilt with every home
// drawing; the pull gesture is installed once for the whole page.

import { h } from "../app/dom";
import { curMonth, fmt, now5, pct } from "../app/format";
import { tapFx } from "../app/host";
import { L } from "../app/i18n";
import { sheetOpen } from "../app/shell";
import { month, tab } from "../app/state";
import { isoDay, type MonthKey, monthDays } from "../common/dates";
import type { Currency } from "../common/money";
import type { StatsReport } from "../common/types";
import { catShort } from "../entry/categories";
import "./insights.css";

/** Everything the panel shows, computed from the month's StatsReport. */
export type InsFigures = {
  /** the currency of every sum: the report's */
  currency: Currency;
  /** days of the month */
  D: number;
  /** the shown month is the current month in UTC+5 */
  current: boolean;
  /** today's day of the month when current, else 0 */
  t: number;
  /** spending per day of the month, index 0 = day 1 */
  sums: number[];
  /** max(1, every daily sum) */
  largest: number;
  topDay: { day: number; sum: number } | null;
  topCat: { id: string; amount: number } | null;
  /** weekend share of the month's expense in whole per cent */
  weekend: number;
  /** change against the previous month in whole per cent; null when there is nothing to compare */
  change: number | null;
  avg: number;
  todaySum: number;
  expense: number;
  count: number;
};

// The day of the month of a `daily` entry (the month form carries it; its date says it too).
const dayOf = (d: StatsReport["daily"][number]) => d.day ?? Number(d.date.slice(8, 10));

// Day 0 (1 January 1970) was a Thursday: with Monday as 0, Saturday is 5 and Sunday 6.
const weekday = (iso: string) => (isoDay(iso) + 3) % 7;

/** The panel's figures for month `m`, with `today` the current day of the month when `m` is current. */
export function insFigures(r: StatsReport, m: MonthKey, current: boolean, today: number): InsFigures {
  const { start, end } = monthDays(m);
  const D = end - start;
  const daily = r.daily ?? [];
  const expense = Number(r.expense) || 0;
  const t = current ? today : 0;
  const elapsed = current ? Math.max(1, t) : D;
  const sums = Array.from({ length: D }, () => 0);
  for (const d of daily) {
    const day = dayOf(d);
    if (day >= 1 && day <= D) sums[day - 1] += d.sum;
  }
  let topDay: InsFigures["topDay"] = null;
  for (const d of daily)
    if (d.sum > 0 && (!topDay || d.sum > topDay.sum)) topDay = { day: dayOf(d), sum: d.sum };
  let topCat: InsFigures["topCat"] = null;
  for (const [id, amount] of Object.entries(r.byCategory ?? {})) {
    if (!topCat || amount > topCat.amount) topCat = { id, amount };
  }
  const wk = daily.filter((d) => d.date && weekday(d.date) >= 5).reduce((s, d) => s + d.sum, 0);
  const prev = Number(r.prev?.expense) || 0;
  return {
    currency: r.currency,
    D,
    current,
    t,
    sums,
    largest: Math.max(1, ...daily.map((d) => d.sum)),
    topDay,
    topCat,
    weekend: pct(wk, expense),
    change: r.prev && prev > 0 ? pct(expense - prev, prev) : null,
    avg: expense > 0 ? expense / elapsed : 0,
    todaySum: t > 0 ? sums[t - 1] : 0,
    expense,
    count: Number(r.count) || 0,
  };
}

// An amount in the report's currency: "30 000 so'm", "$4,27".
const money = (f: InsFigures, n: number) => fmt(n, f.currency);

/** The verdict and the line under it (none without spending). */
export function insVerdict(f: InsFigures): { verdict: string; line: string | null } {
  if (f.expense <= 0) return { verdict: L.inV0, line: null };
  const line = L.inAvg + ": " + money(f, f.avg);
  if (!f.current) return { verdict: L.inVm.replace("{n}", money(f, f.expense)), line };
  const verdict = f.todaySum === 0 ? L.inVz : f.todaySum <= f.avg ? L.inVlow : L.inVhigh;
  return { verdict, line };
}

/** A bar's height and look: a 4 px stub without spending, else at least 8 px of the 76 px chart. */
export function barOf(f: InsFigures, day: number): { px: number; kind: "stub" | "today" | "spike" | "bar" } {
  const sum = f.sums[day - 1];
  if (sum === 0) return { px: 4, kind: "stub" };
  const px = Math.max(8, (sum / f.largest) * 76);
  if (day === f.t) return { px, kind: "today" };
  return { px, kind: f.avg > 0 && sum > 1.8 * f.avg ? "spike" : "bar" };
}

// ── Panel state, one set for the whole app ──────────────────────────────────────────────────────

let panel: HTMLElement | null = null;
let backdrop: HTMLElement | null = null;
let inner: HTMLElement | null = null;
let isOpen = false;
let height = 0;
let progress = 0;
let verdictText = "";

function chart(f: InsFigures): HTMLElement {
  const bars = Array.from({ length: f.D }, (_, i) => {
    const b = barOf(f, i + 1);
    return h("span", { class: `ins-bar ${b.kind}`, style: `height:${b.px}px` });
  });
  const avgLine =
    f.avg > 0 && h("span", { class: "ins-avg", style: `bottom:${Math.min(74, (f.avg / f.largest) * 76)}px` });
  return h("div", { class: "ins-chart", role: "img", "aria-label": L.inTitle }, bars, avgLine);
}

function figure(emoji: string, caption: string, value: string, cls = ""): HTMLElement {
  return h(
    "div",
    { class: "ins-fig" },
    h("span", { class: "ins-emo", "aria-hidden": "true" }, emoji),
    h("span", { class: "ins-cap" }, caption),
    h("b", { class: cls || null }, value),
  );
}

function figures(f: InsFigures): HTMLElement {
  const { change } = f;
  return h(
    "div",
    { class: "ins-grid" },
    figure(
      "🔥",
      L.inMax,
      f.topDay ? `${fmt(f.topDay.sum, f.currency, { bare: true })} · ${f.topDay.day}` : "—",
      "ins-hx",
    ),
    figure("🏷️", L.inTop, f.topCat ? `${catShort(f.topCat.id)} · ${pct(f.topCat.amount, f.expense)}%` : "—"),
    figure("🌴", L.inWknd, f.expense > 0 ? `${f.weekend}%` : "—"),
    figure(
      change !== null && change > 0 ? "📈" : "📉",
      L.inPrev,
      change === null ? "—" : `${change > 0 ? "+" : ""}${change}%`,
      change === null ? "" : change > 0 ? "neg" : "pos",
    ),
    figure("🧾", L.inCnt, String(f.count)),
  );
}

/** Builds a new, closed panel for the shown month (replacing any earlier one) and stores its verdict. */
export function insightsPanel(r: StatsReport): void {
  panel?.remove();
  backdrop?.remove();
  const current = month === curMonth();
  const f = insFigures(r, month, current, now5().getUTCDate());
  const v = insVerdict(f);
  const half = Math.floor(f.D / 2 + 0.5);
  inner = h(
    "div",
    { class: "ins-in" },
    h(
      "div",
      { class: "ins-head" },
      h("h3", null, L.inTitle),
      h(
        "button",
        { type: "button", class: "ins-x", "aria-label": L.inClose, onclick: () => setIns(false) },
        "✕",
      ),
    ),
    h("div", { class: "ins-v ins-hx" }, v.verdict),
    v.line && h("div", { class: "ins-l ins-hx" }, v.line),
    chart(f),
    h(
      "div",
      { class: "ins-axis" },
      h("span", null, "1"),
      h("span", null, String(half)),
      h("span", null, String(f.D)),
    ),
    figures(f),
  );
  panel = h(
    "div",
    { class: "ins", role: "dialog", "aria-label": L.inTitle, "aria-hidden": "true" },
    inner,
    h("div", { class: "ins-grab" }),
  );
  backdrop = h("div", { class: "ins-bd", onclick: () => setIns(false) });
  document.body.append(backdrop, panel);
  isOpen = false;
  progress = 0;
  verdictText = v.verdict;
}

/** Places the panel at progress p (0 hidden above the screen, 1 fully shown), animated or following the finger. */
export function insP(p: number, animate: boolean): void {
  progress = p;
  if (!panel || !backdrop || !inner) return;
  const transition = animate ? "" : "none";
  panel.style.transition = transition;
  backdrop.style.transition = transition;
  inner.style.transition = transition;
  if (p > 0) panel.style.visibility = "visible";
  panel.style.transform = `translateY(${(p - 1) * 102}%)`;
  backdrop.style.opacity = String(Math.min(1, p) * 0.9);
  backdrop.style.pointerEvents = p > 0.4 ? "auto" : "none";
  inner.style.opacity = String(Math.min(1, p * 1.5));
}

/** Animates the panel open or closed; a close becomes final 440 ms later unless reopened. */
export function setIns(open: boolean): void {
  const el = panel;
  if (!el) return;
  isOpen = open;
  height = el.offsetHeight;
  insP(open ? 1 : 0, true);
  el.setAttribute("aria-hidden", String(!open));
  if (open) tapFx();
  else {
    setTimeout(() => {
      if (!isOpen && panel === el) el.style.visibility = "hidden";
    }, 440);
  }
}

/** The home view's pill: the verdict; it opens the panel. */
export function insPill(): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "pill soft ins-pill", onclick: () => setIns(true) },
    `✦ ${verdictText} ⌄`,
  );
}

let installed = false;

/** Installs the pull-down gesture on the whole page, once. */
export function pullToInsights(): void {
  if (installed) return;
  installed = true;
  let y0 = 0;
  let p0 = 0;
  let counted = false;
  let live = false;
  document.addEventListener(
    "touchstart",
    (e) => {
      live = false;
      if (e.touches.length !== 1 || !panel?.isConnected || sheetOpen()) return;
      if (!isOpen && !(tab === "home" && window.scrollY <= 0)) return;
      live = true;
      counted = false;
      y0 = e.touches[0].clientY;
      height = panel.offsetHeight || 400;
      p0 = isOpen ? 1 : 0;
    },
    { passive: true },
  );
  document.addEventListener(
    "touchmove",
    (e) => {
      if (!live) return;
      if (e.touches.length !== 1) {
        live = false;
        return;
      }
      const dy = e.touches[0].clientY - y0;
      if (!counted) {
        if (Math.abs(dy) < 8) return;
        // The wrong way first (up on a closed panel, down on an open one) is ordinary scrolling.
        if ((p0 === 0 && dy < 0) || (p0 === 1 && dy > 0)) {
          live = false;
          return;
        }
        counted = true;
      }
      const p = Math.min(1.03, Math.max(0, p0 + dy / (p0 === 1 ? height : 0.85 * height)));
      insP(p, false);
      e.preventDefault();
    },
    { passive: false },
  );
  const end = () => {
    if (!live) return;
    live = false;
    if (!counted) return;
    setIns(p0 === 0 ? progress > 0.3 : progress > 0.7);
  };
  document.addEventListener("touchend", end);
  document.addEventListener("touchcancel", end);
}
