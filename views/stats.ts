// The statistics view: where the money went in a calendar month, a single day, a picked date range or
// the last 90, 120 or 365 days. Every number comes from one GET /stats per drawing (over all
// accounts); this module only rolls categories up to their top level and lays the bars out.

import { emptyBox, fill, h, sec } from "../app/dom";
import { addDays, curMonth, curS, dstr, fmt, fmtN, MONTHS, now5, pct, todayIso } from "../app/format";
import { tapFx } from "../app/host";
import { L, lang } from "../app/i18n";
import { closeSheet, monthShown, openSheet, sheetHead, show } from "../app/shell";
import { month } from "../app/state";
import { dayNumber, isoDay, monthDays } from "../common/dates";
import type { StatsReport } from "../common/types";
import { catColor, catName, tile, topOf } from "../entry/categories";
import { periodStats, type Span } from "./requests";
import "./stats.css";

/** The period chips in their order: -1 a single day (today), 0 the calendar month, N the last N days. */
export const PERIODS = [-1, 0, 90, 120, 365];

// View state for the life of the page (a reload starts in the month mode).
let period = 0;
let custom: Span | null = null;

const DAY = 86400;

/**
 * Spending per top-level category, largest first: a sub-category's amount goes to its parent, and
 * equal amounts keep the order in which their categories first occur.
 */
export function rollUp(byCategory: Record<string, number> | undefined): [string, number][] {
  const sums = new Map<string, number>();
  for (const [id, amount] of Object.entries(byCategory ?? {})) {
    const top = topOf(id);
    sums.set(top, (sums.get(top) ?? 0) + (Number(amount) || 0));
  }
  return [...sums].filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]);
}

/** The change against the previous span in whole per cent, or null when there is nothing to compare. */
export function change(expense: number, prev: { expense?: number } | null | undefined): number | null {
  const before = Number(prev?.expense) || 0;
  return before > 0 ? pct(expense - before, before) : null;
}

/** The bars of a chart, its three axis labels (left, middle, right) and the highlighted bar (-1: none). */
export type Bars = { values: number[]; labels: [string, string, string]; hi: number };

/** Month mode: a bar per day of the month; today's bar highlighted in the current month. */
export function monthBars(r: StatsReport, m: string): Bars {
  const { start, end } = monthDays(m);
  const n = end - start;
  const values = new Array<number>(n).fill(0);
  for (const d of r.daily ?? []) {
    const day = d.day ?? Number(d.date?.slice(8, 10));
    if (day >= 1 && day <= n) values[day - 1] += Number(d.sum) || 0;
  }
  const hi = m === curMonth() ? now5().getUTCDate() - 1 : -1;
  return { values, labels: ["1", String(Math.ceil(n / 2)), String(n)], hi };
}

/**
 * Range forms: a bar per day up to 31 days, per block of 7 days (from the span's first day, the last
 * block may be shorter) up to 130 days, else per calendar month. The last bar is highlighted.
 */
export function rangeBars(r: StatsReport): Bars {
  const days = Math.max(1, r.days ?? 1);
  const from = r.from ?? 0;
  if (days > 130) {
    const list = r.monthly ?? [];
    const short = (i: number) => {
      const it = list[i];
      return it ? MONTHS[lang][Number(it.month.slice(5, 7)) - 1].slice(0, 3) : "";
    };
    const last = list.length - 1;
    return {
      values: list.map((it) => Number(it.expense) || 0),
      labels: [short(0), short(Math.floor(list.length / 2)), short(last)],
      hi: last,
    };
  }
  // Day k of the span is the UTC+5 date of `from` + k days.
  const first = dayNumber(from);
  const perDay = new Array<number>(days).fill(0);
  for (const d of r.daily ?? []) {
    const k = isoDay(d.date) - first;
    if (k >= 0 && k < days) perDay[k] += Number(d.sum) || 0;
  }
  const values =
    days <= 31
      ? perDay
      : Array.from({ length: Math.ceil(days / 7) }, (_, b) =>
          perDay.slice(b * 7, b * 7 + 7).reduce((s, v) => s + v, 0),
        );
  const label = (k: number) => dstr(from + k * DAY);
  return { values, labels: [label(0), label(Math.floor(days / 2)), label(days - 1)], hi: values.length - 1 };
}

const SVG = "http://www.w3.org/2000/svg";

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/**
 * A ring whose arcs are the pairs' shares of `total`, in order, clockwise from twelve o'clock, in
 * the categories' colours; a gap of 5 between arcs when there are several.
 */
export function donut(pairs: [string, number][], total: number): SVGSVGElement {
  const R = 74;
  const C = 2 * Math.PI * R;
  const ring = svg("svg", { viewBox: "0 0 200 200", class: "donut", "aria-hidden": "true" }) as SVGSVGElement;
  const circle = (stroke: string) =>
    svg("circle", { cx: 100, cy: 100, r: R, fill: "none", stroke, "stroke-width": 20 });
  ring.append(circle("var(--soft)"));
  const gap = pairs.length > 1 ? 5 : 0;
  let at = 0;
  for (const [id, amount] of pairs) {
    const len = total > 0 ? (amount / total) * C : 0;
    const seen = Math.max(1, len - gap);
    const arc = circle(catColor(id));
    arc.setAttribute("stroke-dasharray", `${seen} ${C}`);
    arc.setAttribute("stroke-dashoffset", String(-at));
    arc.setAttribute("stroke-linecap", "butt");
    // The circle's stroke starts at three o'clock and runs clockwise; turned back a quarter it starts at twelve.
    arc.setAttribute("transform", "rotate(-90 100 100)");
    ring.append(arc);
    at += len;
  }
  return ring;
}

/**
 * The type size in px of the figure in the ring's centre: 19 while it fits, smaller as it grows, so
 * that any total up to 12 digits stays inside the hole (128 px wide on a 200 px ring).
 */
export function ringFont(figure: string): number {
  // Bold tabular digits are about 0.6 em wide, the group spaces about 0.3 em; a margin is kept.
  const em = [...figure].reduce((w, ch) => w + (ch === " " ? 0.3 : 0.6), 0);
  return Math.min(19, Math.floor(100 / Math.max(1, em)));
}

/** The bar chart with its axis. */
function chart(b: Bars): HTMLElement {
  const max = Math.max(1, ...b.values);
  return h(
    "div",
    { class: "card st-chart" },
    h(
      "div",
      { class: "st-bars", style: `--n:${b.values.length}` },
      b.values.map((v, i) =>
        h("span", {
          class: i === b.hi ? "st-bar hi" : v > 0 ? "st-bar on" : "st-bar",
          style: `height:${v > 0 ? Math.max(6, (v / max) * 100) : 3}%`,
        }),
      ),
    ),
    h(
      "div",
      { class: "st-axis" },
      b.labels.map((t) => h("span", null, t)),
    ),
  );
}

// "DD.MM.YYYY" of a date text.
const dmy = (iso: string) => iso.slice(8, 10) + "." + iso.slice(5, 7) + "." + iso.slice(0, 4);

// "5 mart 2026" of a date text.
const longDate = (iso: string) =>
  Number(iso.slice(8, 10)) +
  " " +
  MONTHS[lang][Number(iso.slice(5, 7)) - 1].toLowerCase() +
  " " +
  iso.slice(0, 4);

function redraw(): void {
  void show("stats", true);
}

function periodLabel(p: number): string {
  if (p === -1) return L.pDay;
  if (p === 0) return L.pMonth;
  return p + " " + L.dayShort;
}

/** A period chip, pressed when it is the one shown; a tap gives the tap feedback, then `pick`. */
function chip(label: string, on: boolean, pick: () => void): HTMLButtonElement {
  return h(
    "button",
    {
      type: "button",
      class: on ? "pill st-chip on" : "pill st-chip",
      "aria-pressed": String(on),
      onclick: () => {
        tapFx();
        pick();
      },
    },
    label,
  );
}

function chips(): HTMLElement {
  const single = custom !== null && custom.from === custom.to;
  const pressed = (p: number) => (p === -1 ? single : custom === null && period === p);
  return h(
    "div",
    { class: "st-chips", role: "group", "aria-label": L.period },
    PERIODS.map((p) =>
      chip(periodLabel(p), pressed(p), () => {
        if (p === -1) {
          const t = todayIso();
          custom = { from: t, to: t };
          period = 0;
        } else {
          custom = null;
          period = p;
        }
        redraw();
      }),
    ),
    chip("📅 " + L.pRange, custom !== null && !single, openRange),
  );
}

function dayNav(day: string): HTMLElement {
  const today = todayIso();
  const go = (n: number) => () => {
    tapFx();
    const d = addDays(day, n);
    custom = { from: d, to: d };
    period = 0;
    redraw();
  };
  return h(
    "div",
    { class: "st-daynav" },
    h("button", { type: "button", class: "round", "aria-label": "‹", onclick: go(-1) }, "‹"),
    h(
      "button",
      { type: "button", class: "st-daybtn", onclick: () => openRange() },
      day === today ? L.today : dmy(day),
    ),
    h(
      "button",
      { type: "button", class: "round", "aria-label": "›", disabled: day >= today, onclick: go(1) },
      "›",
    ),
  );
}

/** What the view shows of one answer, apart from its drawing. */
export type StatsSummary = {
  /** a calendar month (the switcher's), not a span of days */
  isMonth: boolean;
  /** a single picked day: no chart, the day's own arrows instead */
  oneDay: boolean;
  expense: number;
  income: number;
  /** "Spent", with the span's days when it is more than one */
  caption: string;
  /** the daily average and the change against the span before */
  line: string;
};

/**
 * The figures of an answer for a period (`days` above 0), a picked span or the month: the current
 * month averages over the days so far, a past one over all its days.
 */
export function statsSummary(r: StatsReport, days: number, span: Span | null, m: string): StatsSummary {
  const isMonth = span === null && days <= 0;
  const n = span ? Math.max(1, r.days ?? 1) : days;
  const expense = Number(r.expense) || 0;
  const income = Number(r.income) || 0;
  let avgDays = n;
  if (isMonth) {
    const { start, end } = monthDays(m);
    avgDays = m === curMonth() ? now5().getUTCDate() : end - start;
  }
  const ch = change(expense, r.prev);
  let line = fmt(expense / Math.max(1, avgDays)) + " " + L.perDay;
  if (ch !== null) line += " · " + (ch > 0 ? "▲ +" + ch : ch < 0 ? "▼ \u2212" + -ch : "0") + "% " + L.vsPrev;
  return {
    isMonth,
    oneDay: span !== null && (r.days ?? 1) === 1,
    expense,
    income,
    caption: L.spent + (!isMonth && n > 1 ? " · " + n + " " + L.dayShort : ""),
    line,
  };
}

// The spending of the span with its average line, then its income and balance.
function totals(f: StatsSummary): HTMLElement[] {
  return [
    h(
      "div",
      { class: "card st-total" },
      h("div", { class: "st-cap" }, f.caption),
      h("div", { class: "st-sum hx" }, fmtN(Math.round(f.expense)), h("small", null, " " + curS())),
      h("div", { class: "st-line hx" }, f.line),
    ),
    h(
      "div",
      { class: "st-two" },
      h(
        "div",
        { class: "card" },
        h("div", { class: "st-cap" }, L.income),
        h("b", { class: "st-pos" }, fmt(f.income)),
      ),
      h(
        "div",
        { class: "card" },
        h("div", { class: "st-cap" }, L.balance),
        h("b", { class: f.income - f.expense < 0 ? "st-neg" : null }, fmt(f.income - f.expense)),
      ),
    ),
  ];
}

// The ring of the top categories' shares of `whole`, the spending in its middle and the largest below.
function ringCard(cats: [string, number][], whole: number, expense: number): HTMLElement {
  const [topId, topSum] = cats[0];
  const figure = fmtN(Math.round(expense));
  return h(
    "div",
    { class: "card st-ringcard" },
    h(
      "div",
      { class: "st-ring" },
      donut(cats, whole),
      h(
        "div",
        { class: "st-mid" },
        h("span", null, L.expense),
        h("b", { class: "hx", style: `font-size:${ringFont(figure)}px` }, figure),
      ),
    ),
    h(
      "div",
      { class: "st-top" },
      tile(topId, 40),
      h(
        "div",
        null,
        h("div", { class: "st-cap" }, L.top),
        h("div", null, h("b", null, catName(topId) + " — " + pct(topSum, whole) + "% "), L.ofAll),
      ),
    ),
  );
}

// Each top category with its amount, its bar and its share of `whole`.
function catList(cats: [string, number][], whole: number): HTMLElement[] {
  return [
    sec(
      L.byCat,
      h("button", { type: "button", class: "st-link", onclick: () => void show("cats") }, L.catManage),
    ),
    h(
      "div",
      { class: "card st-cats lined" },
      cats.map(([id, v]) =>
        h(
          "div",
          { class: "st-cat" },
          tile(id, 38),
          h(
            "div",
            { class: "st-cat-m" },
            h("div", { class: "st-cat-l" }, h("span", null, catName(id)), h("b", null, fmtN(Math.round(v)))),
            h(
              "div",
              { class: "st-cat-bar" },
              h("span", { style: `width:${Math.min(100, (v / whole) * 100)}%;background:${catColor(id)}` }),
            ),
          ),
          h("span", { class: "st-pct" }, pct(v, whole) + "%"),
        ),
      ),
    ),
  ];
}

/** The statistics view. */
export async function vStats(main: HTMLElement): Promise<void> {
  // Set before waiting: the router shows the switcher for this view, and only the month mode uses it.
  monthShown(custom === null && period === 0);
  const mode = { period, custom, month };
  // The router puts only the newest drawing on screen, so a slower earlier reply never replaces it.
  const r = await periodStats(mode.period, mode.custom, mode.month);
  const f = statsSummary(r, mode.period, mode.custom, mode.month);
  const head = [chips(), f.oneDay && mode.custom ? dayNav(mode.custom.from) : null, ...totals(f)];
  const cats = rollUp(r.byCategory);
  if (cats.length === 0) {
    fill(main, head, h("div", { class: "card" }, emptyBox("stats", L.nothing, L.nothingHint)));
    return;
  }
  // Shares are of the span's expense; should the server report none beside category amounts, of their sum.
  const whole = f.expense > 0 ? f.expense : cats.reduce((s, [, v]) => s + v, 0);
  const bars = f.oneDay ? null : f.isMonth ? monthBars(r, mode.month) : rangeBars(r);
  fill(
    main,
    head,
    ringCard(cats, whole, f.expense),
    catList(cats, whole),
    bars && [
      sec(
        f.isMonth ? L.byDay : L.byPeriod,
        h("span", { class: "st-max" }, "max " + fmtN(Math.round(Math.max(0, ...bars.values)))),
      ),
      chart(bars),
    ],
  );
}

/** Monday (weekday 0) to Sunday (6) of a date text; day 0 of the day count, 1970-01-01, was a Thursday. */
function weekday(iso: string): number {
  return (isoDay(iso) + 3) % 7;
}

/** The range picker's presets: label and both ends, relative to `today`. */
export function presets(today: string): [string, Span][] {
  const monday = addDays(today, -weekday(today));
  const first = today.slice(0, 8) + "01";
  const lastEnd = addDays(first, -1);
  return [
    [L.today, { from: today, to: today }],
    [L.yesterday, { from: addDays(today, -1), to: addDays(today, -1) }],
    [L.rgWeek, { from: monday, to: today }],
    [L.rgLastWeek, { from: addDays(monday, -7), to: addDays(monday, -1) }],
    [L.rgMonth, { from: first, to: today }],
    [L.rgLastMonth, { from: lastEnd.slice(0, 8) + "01", to: lastEnd }],
    [L.rgLast30, { from: addDays(today, -29), to: today }],
  ];
}

/** The range picker: two date fields and presets on a copy of the span; Apply makes it the view's span. */
export function openRange(): void {
  const today = todayIso();
  const pick: Span = custom ? { ...custom } : { from: today, to: today };

  const draw = () => {
    const field = (label: string, value: string, set: (v: string) => void) =>
      h(
        "label",
        { class: "st-fld" },
        h("span", null, label),
        h("input", {
          type: "date",
          class: "field",
          max: today,
          value,
          onchange: (e: Event) => {
            const v = (e.target as HTMLInputElement).value;
            // An emptied field, or one typed past today, changes nothing.
            if (v && v <= today) set(v);
            draw();
          },
        }),
      );
    const head = sheetHead(L.rgTitle);
    if (custom)
      head.append(
        h(
          "button",
          {
            type: "button",
            class: "st-link st-clear",
            onclick: () => {
              custom = null;
              closeSheet();
              redraw();
            },
          },
          L.rgClear,
        ),
      );
    openSheet(
      [
        head,
        h(
          "div",
          { class: "card" },
          h(
            "div",
            { class: "st-flds" },
            field(L.rgFrom, pick.from, (v) => {
              pick.from = v;
              if (pick.to < v) pick.to = v;
            }),
            field(L.rgTo, pick.to, (v) => {
              pick.to = v;
              if (pick.from > v) pick.from = v;
            }),
          ),
          h(
            "div",
            { class: "st-presets" },
            presets(today).map(([label, s]) =>
              chip(label, s.from === pick.from && s.to === pick.to, () => {
                pick.from = s.from;
                pick.to = s.to;
                draw();
              }),
            ),
          ),
          h(
            "div",
            { class: "st-span" },
            pick.from === pick.to ? longDate(pick.from) : longDate(pick.from) + " — " + longDate(pick.to),
          ),
        ),
        h(
          "button",
          {
            type: "button",
            class: "btn acc",
            onclick: () => {
              custom = { ...pick };
              period = 0;
              closeSheet();
              monthShown(false);
              redraw();
            },
          },
          L.rgApply,
        ),
      ],
      L.rgTitle,
    );
  };
  draw();
}
