import { sql } from "kysely";
import { CATS, type CatType, EXP, INC } from "../../common/categories";
import { dayNumber, dayStart, dstr, dt, type Lang, MONTHS, monthDays, monthOf } from "../../common/dates";
import { type Currency, fmt, fromMinor } from "../../common/money";
import type { ChatCard, ChatReply, StatsReport } from "../../common/types";
import { toUzCyrillic } from "../../common/uz-cyrillic";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import { accountNames, DEFAULT_ACCOUNT } from "../money/accounts";
import { loadCats, type UserCats } from "../money/categories";
import { openDebts } from "../money/debts";
import { langOf, parseContext } from "../money/drafts";
import { sqlDay } from "../money/ledger";
import { monthStats, rangeStats } from "../money/stats";
import { parse } from "../parse/parse";
import type { User } from "../people/users";
import { dayName, pct, spanAdv, spanNoun, T, type Texts, UZ_CYRILLIC } from "./sentences";
import {
  itemIn,
  itemLabel,
  type NamedCat,
  namedPerson,
  namedSpan,
  type Reading,
  type Resolved,
  resolve,
  type Span,
  understand,
} from "./understand";

// The built-in assistant: answers from the user's own figures with no outside service, with the
// same statistics queries as the statistics view, so the two never disagree. The question is read
// as an intent and slots (understand.ts); each intent has one answer function below.

/** One message of the thread the app sends, oldest first. */
export type Turn = { role: "user" | "assistant"; text: string };

/** What every answer function reads: the user, their categories, the language and the clock. */
export type Ctx = {
  db: Db;
  user: User;
  lang: Lang;
  /** Uzbek written in Cyrillic letters: the answer to a question typed in them */
  cyrl: boolean;
  t: Texts;
  cats: UserCats;
  /** the current UTC+5 day number and month */
  today: number;
  cur: string;
  /** the account the question names, and its name; every account when none */
  acct?: number;
  acctName?: string;
};

const BUILTIN = new Set<string>([...EXP, ...INC]);
const INCOME = new Set<string>(INC);

/** A text of the assistant's own (not a name or note of the user's) in the script of the answer. */
function ours(ctx: Ctx, text: string): string {
  return ctx.cyrl ? toUzCyrillic(text) : text;
}

/** The name a category goes by for this user. */
export function catLabel(ctx: Ctx, id: string): string {
  const own = ctx.cats.items.find((c) => c.id === id);
  if (own) return own.name;
  const over = ctx.cats.overrides[id]?.name;
  if (over) return over;
  return ours(ctx, (CATS[ctx.lang] as Record<string, string>)[id] ?? id);
}

/** True when the id is a built-in category or one of the user's own. */
export function knownCat(ctx: Pick<Ctx, "cats">, id: string): boolean {
  return BUILTIN.has(id) || ctx.cats.items.some((c) => c.id === id);
}

function kidsOf(ctx: Ctx, id: string): string[] {
  return ctx.cats.items.filter((c) => c.parent === id).map((c) => c.id);
}

function parentOf(ctx: Ctx, id: string): string {
  return ctx.cats.items.find((c) => c.id === id)?.parent ?? id;
}

const som = (ctx: Ctx, n: number) => ours(ctx, fmt(n, "UZS", ctx.lang));

/** The StatsReport of a span (of one account when the question names one): the month form for a calendar month, else the range form. */
export function spanStats(ctx: Ctx, span: Span): Promise<StatsReport> {
  return span.month
    ? monthStats(ctx.db, ctx.user.id, span.month, ctx.acct)
    : rangeStats(ctx.db, ctx.user.id, span.start, span.end, ctx.acct);
}

/** The month before a MonthKey. */
export function prevMonth(month: string): string {
  return monthOf(dt(dayStart(monthDays(month).start - 1)));
}

/** Sums per top-level category, largest first; ties keep their order in `byCategory`. */
function rolledUp(ctx: Ctx, byCategory: Record<string, number>): [string, number][] {
  const sums = new Map<string, number>();
  for (const [id, v] of Object.entries(byCategory)) {
    const top = parentOf(ctx, id);
    sums.set(top, (sums.get(top) ?? 0) + v);
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}

/** A category's sum with its sub-categories. */
function catTotal(ctx: Ctx, byCategory: Record<string, number>, id: string): number {
  return [id, ...kidsOf(ctx, id)].reduce((s, k) => s + (byCategory[k] ?? 0), 0);
}

/**
 * Every card of a reply carries the language it is written in, and Uzbek its script, so the app
 * draws its own words of the card (currency, months, units) in them.
 */
function card(ctx: Ctx, c: ChatCard): ChatCard {
  return { ...c, lang: ctx.lang, ...(ctx.cyrl && { script: "cyrl" as const }) };
}

/** A card title: what it shows, the span and the account when the question named one. */
function title(ctx: Ctx, what: string, span: Span): string {
  return [what, ours(ctx, spanNoun(span, ctx.lang, ctx.cur)), ctx.acctName].filter(Boolean).join(" · ");
}

/** The span at the head of a sentence, with the account when the question named one. */
function adv(ctx: Ctx, span: Span): string {
  const a = ours(ctx, spanAdv(span, ctx.lang, ctx.cur));
  return ctx.acctName ? `${a} (${ctx.acctName})` : a;
}

/** A month's name in the answer's language and script. */
function monthName(ctx: Ctx, month: string): string {
  return ours(ctx, MONTHS[ctx.lang][Number(month.slice(5, 7)) - 1]);
}

/** The dollar records of a report, which so'm totals leave out, as a sentence; "" when there are none. */
function usdNote(ctx: Ctx, usd: number): string {
  return usd > 0 ? ctx.t.usdBeside(fmt(usd, "USD", ctx.lang)) : "";
}

// How the spending of a span is told: the total, where it went, or its largest category. All three
// draw the same ring.
type Lead = "spent" | "where" | "top";

async function spending(ctx: Ctx, span: Span, lead: Lead): Promise<ChatReply> {
  const s = await spanStats(ctx, span);
  const a = adv(ctx, span);
  const tops = rolledUp(ctx, s.byCategory);
  if (s.expense <= 0 || !tops.length) return { reply: ctx.t.noSpend(a) + usdNote(ctx, s.usd.expense) };
  // Seven arcs and the rest as one keep the ring readable.
  const segs = tops.slice(0, 7).map(([cat, value]) => ({ cat, value, name: catLabel(ctx, cat) }));
  const rest = tops.slice(7).reduce((x, [, v]) => x + v, 0);
  const ring = card(ctx, {
    type: "donut",
    title: title(ctx, ctx.t.spent, span),
    segs: rest > 0 ? [...segs, { cat: "other", value: rest, name: ctx.t.others }] : segs,
    total: s.expense,
  });
  const [topId, topSum] = tops[0];
  const named = (id: string, v: number) => `${catLabel(ctx, id)} ${pct(v, s.expense)}%`;
  const first = `${catLabel(ctx, topId)}: ${som(ctx, topSum)} (${pct(topSum, s.expense)}%)`;
  const others = tops.slice(1, 3).map(([id, v]) => named(id, v));
  const reply =
    lead === "top"
      ? ctx.t.top(a, catLabel(ctx, topId), som(ctx, topSum), pct(topSum, s.expense))
      : (lead === "where" ? ctx.t.where : ctx.t.spentTotal)(a, som(ctx, s.expense)) +
        ctx.t.tops(first, others);
  return { reply: reply + usdNote(ctx, s.usd.expense), cards: [ring] };
}

async function earned(ctx: Ctx, span: Span): Promise<ChatReply> {
  const s = await spanStats(ctx, span);
  const a = adv(ctx, span);
  const usd = s.usd.income > 0 ? ctx.t.usdBeside(fmt(s.usd.income, "USD", ctx.lang)) : "";
  const tops = rolledUp(ctx, s.incomeByCategory);
  if (s.income <= 0 || !tops.length) return { reply: ctx.t.noIncome(a) + usd };
  const rows = card(ctx, {
    type: "rows",
    title: title(ctx, ctx.t.income, span),
    rows: tops.slice(0, MAX_ROWS).map(([id, v]) => ({
      cat: id,
      name: catLabel(ctx, id),
      sub: `${pct(v, s.income)}%`,
      value: v,
    })),
    foot: { l: ctx.t.total, r: som(ctx, s.income) },
  });
  return { reply: ctx.t.earned(a, som(ctx, s.income)) + usd, cards: [rows] };
}

async function category(ctx: Ctx, span: Span, cat: string, type: CatType): Promise<ChatReply> {
  const s = await spanStats(ctx, span);
  const a = adv(ctx, span);
  const name = catLabel(ctx, cat);
  const by = type === "income" ? s.incomeByCategory : s.byCategory;
  const whole = type === "income" ? s.income : s.expense;
  const total = catTotal(ctx, by, cat);
  let reply =
    type === "income"
      ? total > 0
        ? ctx.t.catIn(a, name, som(ctx, total))
        : ctx.t.catInNone(a, name)
      : total > 0
        ? ctx.t.cat(a, name, som(ctx, total), pct(total, whole))
        : ctx.t.catNone(a, name);
  if (span.month) {
    const before = await monthStats(ctx.db, ctx.user.id, prevMonth(span.month), ctx.acct);
    const prev = catTotal(ctx, type === "income" ? before.incomeByCategory : before.byCategory, cat);
    if (prev > 0) reply += ctx.t.catPrev(som(ctx, prev));
  }
  if (total <= 0) return { reply };
  const ids = [cat, ...kidsOf(ctx, cat)].filter((id) => (by[id] ?? 0) > 0);
  const rows = card(ctx, {
    type: "rows",
    title: title(ctx, name, span),
    rows: ids.map((id) => ({
      cat: id,
      name: catLabel(ctx, id),
      sub: `${pct(by[id], whole)}%`,
      value: by[id],
    })),
    foot: { l: ctx.t.total, r: som(ctx, total) },
  });
  return { reply, cards: [rows] };
}

/**
 * The user's records of a span in the item's category whose notes name the item, newest first. The
 * category keeps a word apart from its other uses: "uy" in "uy interneti" is no home expense.
 */
async function itemRecords(ctx: Ctx, span: Span, cats: string[], type: CatType, item: string[]) {
  let q = ctx.db
    .selectFrom("tx")
    .select(["ts", "amount", "currency", "category", "note"])
    .where("user_id", "=", ctx.user.id)
    .where("type", "=", type)
    .where(
      "category",
      "in",
      cats.flatMap((c) => [c, ...kidsOf(ctx, c)]),
    )
    .where("ts", ">=", dayStart(span.start))
    .where("ts", "<", dayStart(span.end))
    .where("note", "!=", "");
  if (ctx.acct !== undefined) q = q.where("account_id", "=", ctx.acct);
  const rows = await q.orderBy("ts", "desc").execute();
  // People write the same notes again and again: each is read once.
  const seen = new Map<string, string | null>();
  return rows.flatMap((r) => {
    let word = seen.get(r.note);
    if (word === undefined) {
      word = itemIn(r.note, item);
      seen.set(r.note, word);
    }
    return word ? [{ ...r, word, amount: fromMinor(Number(r.amount), r.currency) }] : [];
  });
}

/** An item's records as the answers name them: their words ("svet, gaz") and their sums per currency. */
function itemSums(ctx: Ctx, found: Awaited<ReturnType<typeof itemRecords>>) {
  const sum = (c: Currency) => found.filter((r) => r.currency === c).reduce((a, r) => a + r.amount, 0);
  const uzs = sum("UZS");
  const usd = sum("USD");
  const total = [uzs > 0 && som(ctx, uzs), usd > 0 && fmt(usd, "USD", ctx.lang)].filter(Boolean).join(" + ");
  return { label: itemLabel(found.map((r) => r.word)), uzs, total };
}

/** The card of an item's records, newest first. */
function itemCard(
  ctx: Ctx,
  span: Span,
  label: string,
  found: Awaited<ReturnType<typeof itemRecords>>,
  foot: { l: string; r: string },
) {
  return card(ctx, {
    type: "rows",
    title: title(ctx, label, span),
    rows: found.slice(0, MAX_ROWS).map((r) => ({
      cat: r.category,
      name: r.note.slice(0, 60),
      sub: dstr(r.ts),
      value: r.amount,
      cur: r.currency,
    })),
    foot,
  });
}

/**
 * An item's records of a span ("такси", "Korzinka", "свет и газ"): their sum beside the category's,
 * and the records themselves. Null when no record names the item, so the category answers instead.
 */
async function itemSpend(
  ctx: Ctx,
  span: Span,
  cats: string[],
  item: string[],
  type: CatType,
): Promise<ChatReply | null> {
  const found = await itemRecords(ctx, span, cats, type, item);
  if (!found.length) return null;
  const { label, total } = itemSums(ctx, found);
  let reply = ctx.t.item(adv(ctx, span), label, total, found.length);
  if (cats.length === 1) {
    const s = await spanStats(ctx, span);
    const catSum = catTotal(ctx, type === "income" ? s.incomeByCategory : s.byCategory, cats[0]);
    reply += ctx.t.itemCat(catLabel(ctx, cats[0]), som(ctx, catSum));
  }
  return { reply, cards: [itemCard(ctx, span, label, found, { l: ctx.t.total, r: total })] };
}

/** The mean of an item's records in a span ("в среднем одна поездка на такси"), so'm records counted. */
async function avgItem(
  ctx: Ctx,
  span: Span,
  cats: string[],
  item: string[],
  type: CatType,
): Promise<ChatReply | null> {
  const found = await itemRecords(ctx, span, cats, type, item);
  const uzsFound = found.filter((r) => r.currency === "UZS");
  if (!uzsFound.length) return null;
  const { label, uzs } = itemSums(ctx, uzsFound);
  const avg = som(ctx, Math.round(uzs / uzsFound.length));
  return {
    reply: ctx.t.avgItem(adv(ctx, span), label, avg, uzsFound.length, som(ctx, uzs)),
    cards: [itemCard(ctx, span, label, uzsFound, { l: ctx.t.avgOfRecords, r: avg })],
  };
}

/** The average per day of a span's spending (or income, or one category's), over the days that have passed. */
async function avgDay(ctx: Ctx, span: Span, cat: string | null, type: CatType): Promise<ChatReply> {
  const s = await spanStats(ctx, span);
  const by = type === "income" ? s.incomeByCategory : s.byCategory;
  const total = cat ? catTotal(ctx, by, cat) : type === "income" ? s.income : s.expense;
  const days = Math.max(1, Math.min(span.end, ctx.today + 1) - span.start);
  const avg = Math.round(total / days);
  const what = cat ? catLabel(ctx, cat) : type === "income" ? ctx.t.income : ctx.t.expense;
  const a = adv(ctx, span);
  const head = cat ? `${a} «${what}»` : type === "income" ? `${a} ${ctx.t.income.toLowerCase()}` : a;
  return {
    reply: ctx.t.avgDay(head, som(ctx, avg), som(ctx, total), days),
    cards: [
      card(ctx, {
        type: "rows",
        title: title(ctx, what, span),
        rows: [{ emoji: "📅", name: ctx.t.perDay, value: avg }],
        foot: { l: ctx.t.total, r: som(ctx, total) },
      }),
    ],
  };
}

/** The last `n` months up to and including `last`, oldest first. */
export function monthsUpTo(last: string, n: number): string[] {
  const out = [last];
  while (out.length < n) out.unshift(prevMonth(out[0]));
  return out;
}

/** "на 120 000 сум (12%) больше" / "почти столько же" for a figure against another. */
function change(ctx: Ctx, value: number, base: number): string {
  const c = Math.round(((value - base) / base) * 100);
  const by = som(ctx, Math.abs(value - base));
  return Math.abs(c) < 3 ? ctx.t.cmpSame : c > 0 ? ctx.t.cmpMore(c, by) : ctx.t.cmpLess(-c, by);
}

async function months(
  ctx: Ctx,
  span: Span,
  cat: string | null,
  type: CatType,
  most: boolean,
): Promise<ChatReply> {
  // Only a month named by its name moves the row: "o'tgan oy bilan solishtir" compares this month.
  // Two months named are compared with each other, the later one in focus: "в декабре чем в ноябре".
  const pair = span.months && span.months.length > 1 ? span.months : null;
  const last = pair ? pair[pair.length - 1] : span.name === "month" && span.month ? span.month : ctx.cur;
  const keys = monthsUpTo(last, 5);
  const income = type === "income";
  const figureOf = (r: StatsReport) =>
    cat ? catTotal(ctx, income ? r.incomeByCategory : r.byCategory, cat) : income ? r.income : r.expense;
  const reports = await Promise.all(keys.map((m) => monthStats(ctx.db, ctx.user.id, m, ctx.acct)));
  const values = reports.map(figureOf);
  const focus = values[values.length - 1];
  const prev = values[values.length - 2];
  const before = values.slice(0, -1);
  // Months before the user's first record would pull the average down: only months with figures count.
  const counted = before.filter((v) => v > 0);
  const avg = counted.length ? Math.round(counted.reduce((a, b) => a + b, 0) / counted.length) : 0;
  const name = (m: string) => monthName(ctx, m);
  let reply = ctx.t.monthsHead(name(last), som(ctx, focus), last === ctx.cur);
  // "в каком месяце больше всего": the largest of the months shown comes first.
  const top = values.indexOf(Math.max(...values));
  if (most && values[top] > 0) reply = ctx.t.mostMonth(name(keys[top]), som(ctx, values[top])) + reply;
  if (pair) {
    const base = pair[0];
    const at = keys.indexOf(base);
    const value = at >= 0 ? values[at] : figureOf(await monthStats(ctx.db, ctx.user.id, base, ctx.acct));
    reply += ctx.t.cmpPrev(name(base), som(ctx, value)) + (value > 0 ? change(ctx, focus, value) : ".");
  } else if (!counted.length) reply += ctx.t.noPrior;
  else {
    if (prev > 0)
      reply += ctx.t.cmpPrev(name(keys[keys.length - 2]), som(ctx, prev)) + change(ctx, focus, prev);
    if (counted.length > 1) reply += ctx.t.monthsAvg(counted.length, som(ctx, avg)) + change(ctx, focus, avg);
  }
  const what = cat ? catLabel(ctx, cat) : income ? ctx.t.income : ctx.t.expense;
  const row = card(ctx, {
    type: "months",
    title: `${what} · ${ctx.t.byMonths}`,
    items: keys.map((m, i) => ({
      m: Number(m.slice(5, 7)) - 1,
      value: values[i],
      ...(m === last && { now: true }),
    })),
    ...(counted.length && { foot: { l: ctx.t.avgOf(counted.length), r: som(ctx, avg) } }),
  });
  return { reply, cards: [row] };
}

/** Expense of the first `t` days of a month report (the month form's `day` numbers). */
function firstDays(r: StatsReport, t: number): number {
  return r.daily.filter((d) => (d.day ?? 0) <= t).reduce((a, d) => a + d.sum, 0);
}

// Within 10 % of the usual is the usual pace; above it is marked.
const ABOVE = 1.1;
const BELOW = 0.9;

const monthLength = (m: string) => monthDays(m).end - monthDays(m).start;

async function pace(ctx: Ctx): Promise<ChatReply> {
  const t = ctx.today - monthDays(ctx.cur).start + 1;
  const keys = monthsUpTo(ctx.cur, 4);
  const reports = await Promise.all(keys.map((m) => monthStats(ctx.db, ctx.user.id, m)));
  const now = reports[3];
  const spent = firstDays(now, t);
  // Months before the user's first record say nothing about the usual pace.
  const earlier = reports
    .slice(0, 3)
    .map((r, i) => ({ r, days: monthLength(keys[i]) }))
    .filter((e) => e.r.expense > 0);
  if (!earlier.length) {
    return {
      reply: ctx.t.paceNoHistory(t, som(ctx, spent)),
      cards: [
        card(ctx, { type: "bars", title: ctx.t.pace, rows: [{ label: ctx.t.paceNow(t), value: spent }] }),
      ],
    };
  }
  const usual = Math.round(earlier.reduce((a, e) => a + firstDays(e.r, t), 0) / earlier.length);
  const warn = spent > usual * ABOVE;
  const rows: Extract<ChatCard, { type: "bars" }>["rows"] = [
    { label: ctx.t.paceNow(t), value: spent, ...(warn && { tone: "warn" as const }) },
    { label: ctx.t.paceUsual(t), value: usual },
  ];
  // Per category the day sums are not split, so its usual share of the first t days is the earlier
  // months' totals scaled to t days.
  const hot: string[] = [];
  for (const [id, v] of rolledUp(ctx, now.byCategory).slice(0, 4)) {
    const typical =
      earlier.reduce((a, e) => a + (catTotal(ctx, e.r.byCategory, id) * Math.min(t, e.days)) / e.days, 0) /
      earlier.length;
    const over = typical > 0 && v > typical * ABOVE;
    if (over) hot.push(catLabel(ctx, id));
    rows.push({ label: catLabel(ctx, id), value: v, ...(over && { tone: "warn" as const }) });
  }
  const p = Math.abs(pct(spent - usual, usual));
  let reply = warn
    ? ctx.t.paceUp(p, t, som(ctx, spent), som(ctx, usual))
    : spent < usual * BELOW
      ? ctx.t.paceDown(p, t, som(ctx, spent), som(ctx, usual))
      : ctx.t.paceSame(t, som(ctx, spent), som(ctx, usual));
  if (hot.length) reply += ctx.t.paceCats(hot.join(", "));
  const days = monthLength(ctx.cur);
  if (t < days && spent > 0) reply += ctx.t.paceProj(som(ctx, Math.round((spent / t) * days)));
  return { reply, cards: [card(ctx, { type: "bars", title: ctx.t.pace, rows })] };
}

async function balance(ctx: Ctx, span: Span): Promise<ChatReply> {
  // A month to come has no balance yet: this month's is the one asked for.
  const shown = span.month && span.month > ctx.cur ? namedSpan("thisMonth", ctx.today, ctx.cur) : span;
  const s = await spanStats(ctx, shown);
  const bal = s.income - s.expense;
  // The side first, the size of the surplus or the shortfall with it: "в плюсе на 1 249 000".
  const [a, inc, exp] = [adv(ctx, shown), som(ctx, s.income), som(ctx, s.expense)];
  let reply =
    bal > 0
      ? ctx.t.balPlus(a, som(ctx, bal), inc, exp)
      : bal < 0
        ? ctx.t.balMinus(a, som(ctx, -bal), inc, exp)
        : ctx.t.balEven(a, inc);
  if (shown.month === ctx.cur) {
    const left = monthDays(ctx.cur).end - ctx.today;
    reply += bal > 0 ? ctx.t.balPerDay(left, som(ctx, Math.floor(bal / left))) : ctx.t.balNoneLeft(left);
  }
  if (s.usd.income || s.usd.expense) {
    reply += ctx.t.balUsd(fmt(s.usd.income, "USD", ctx.lang), fmt(s.usd.expense, "USD", ctx.lang));
  }
  const rows = card(ctx, {
    type: "rows",
    title: title(ctx, ctx.t.balance, shown),
    rows: [
      { emoji: "💰", name: ctx.t.income, value: s.income },
      { emoji: "💸", name: ctx.t.expense, value: -s.expense },
    ],
    foot: { l: ctx.t.left, r: som(ctx, bal) },
  });
  return { reply, cards: [rows] };
}

const MAX_ROWS = 12;

/** The last 365 days up to `today`. */
const lastYear = (today: number): Span => ({ name: "days", start: today - 364, end: today + 1, n: 365 });

/** The months a span of several stands for: those named, or the last n. */
function monthsOfSpan(ctx: Ctx, span: Span): string[] {
  return span.months ?? monthsUpTo(ctx.cur, span.n ?? 1);
}

/** "Oktabr va noyabr", "Октябрь, ноябрь и декабрь". */
function monthList(ctx: Ctx, months: string[]): string {
  const names = months.map((m, i) => (i ? monthName(ctx, m).toLowerCase() : monthName(ctx, m)));
  return names.length > 1
    ? `${names.slice(0, -1).join(", ")} ${ctx.t.and} ${names[names.length - 1]}`
    : names[0];
}

/** The mean per month over the months a question names, with the months themselves. */
async function avgMonth(ctx: Ctx, span: Span, cat: string | null, type: CatType): Promise<ChatReply> {
  const keys = monthsOfSpan(ctx, span);
  const reports = await Promise.all(keys.map((m) => monthStats(ctx.db, ctx.user.id, m, ctx.acct)));
  const income = type === "income";
  const values = reports.map((r) =>
    cat ? catTotal(ctx, income ? r.incomeByCategory : r.byCategory, cat) : income ? r.income : r.expense,
  );
  const total = values.reduce((a, b) => a + b, 0);
  const avg = som(ctx, Math.round(total / keys.length));
  const what = cat ? catLabel(ctx, cat) : income ? ctx.t.income : ctx.t.expense;
  return {
    reply: ctx.t.avgMonth(monthList(ctx, keys), avg, som(ctx, total), keys.length),
    cards: [
      card(ctx, {
        type: "months",
        title: `${what} · ${ctx.t.byMonths}`,
        items: keys.map((m, i) => ({ m: Number(m.slice(5, 7)) - 1, value: values[i] })),
        foot: { l: ctx.t.avgOfMonths(keys.length), r: avg },
      }),
    ],
  };
}

/** A span's so'm expense records, narrowed to a category and the account asked about. */
function expenseRows(ctx: Ctx, span: Span, cat: string | null) {
  let q = ctx.db
    .selectFrom("tx")
    .where("user_id", "=", ctx.user.id)
    .where("type", "=", "expense")
    .where("currency", "=", "UZS")
    .where("ts", ">=", dayStart(span.start))
    .where("ts", "<", dayStart(span.end));
  if (cat) q = q.where("category", "in", [cat, ...kidsOf(ctx, cat)]);
  if (ctx.acct !== undefined) q = q.where("account_id", "=", ctx.acct);
  return q;
}

const TOP_N = 5;

/** One day in the answer's words: "1-dekabr" / "1 декабря". */
const dayWord = (ctx: Ctx, day: number) => ours(ctx, dayName(day, ctx.lang, ctx.cur));

/** The largest single expenses of a span: "самая крупная трата", "eng qimmat xaridim". */
async function biggest(ctx: Ctx, span: Span, cat: string | null): Promise<ChatReply> {
  const rows = await expenseRows(ctx, span, cat)
    .select(["ts", "amount", "category", "note"])
    .orderBy("amount", "desc")
    .orderBy("ts", "desc")
    .limit(TOP_N)
    .execute();
  const a = adv(ctx, span);
  if (!rows.length) return { reply: ctx.t.noSpend(a) };
  const found = rows.map((r) => ({ ...r, amount: fromMinor(Number(r.amount), "UZS") }));
  const top = found[0];
  const what = top.note
    ? `«${top.note.slice(0, 60)}» (${catLabel(ctx, top.category)})`
    : catLabel(ctx, top.category);
  return {
    reply: ctx.t.biggest(a, som(ctx, top.amount), what, dayWord(ctx, dayNumber(top.ts))),
    cards: [
      card(ctx, {
        type: "rows",
        title: title(ctx, ctx.t.biggestTitle, span),
        rows: found.map((r) => ({
          cat: r.category,
          name: (r.note || catLabel(ctx, r.category)).slice(0, 60),
          sub: dstr(r.ts),
          value: -r.amount,
        })),
      }),
    ],
  };
}

/** The days of a span with the most spending: "в какой день больше всего", "qaysi kuni eng ko'p". */
async function topDay(ctx: Ctx, span: Span, cat: string | null): Promise<ChatReply> {
  const day = sqlDay(sql.ref("ts"));
  const rows = await expenseRows(ctx, span, cat)
    .select((eb) => [day.as("day"), eb.fn.sum<number>("amount").as("sum")])
    .groupBy(day)
    .orderBy("sum", "desc")
    .orderBy("day", "desc")
    .limit(TOP_N)
    .execute();
  const a = adv(ctx, span);
  if (!rows.length) return { reply: ctx.t.noSpend(a) };
  const days = rows.map((r) => ({ day: Number(r.day), sum: fromMinor(Number(r.sum), "UZS") }));
  return {
    reply: ctx.t.topDay(a, dayWord(ctx, days[0].day), som(ctx, days[0].sum)),
    cards: [
      card(ctx, {
        type: "bars",
        title: title(ctx, ctx.t.topDayTitle, span),
        rows: days.map((d) => ({ label: dayWord(ctx, d.day), value: d.sum })),
      }),
    ],
  };
}

/** Amounts per currency as "150 000 so'm + $20", "0 so'm" when there are none. */
function perCurrency(ctx: Ctx, sums: Map<Currency, number>): string {
  // So'm first, as everywhere the two stand side by side.
  const parts = (["UZS", "USD"] as const)
    .filter((c) => (sums.get(c) ?? 0) > 0)
    .map((c) => ours(ctx, fmt(sums.get(c) ?? 0, c, ctx.lang)));
  return parts.length ? parts.join(" + ") : som(ctx, 0);
}

/** The open debts, or those with the one person the question names ("сколько мне должен Али"). */
async function debts(ctx: Ctx, question: string): Promise<ChatReply> {
  const all = await openDebts(ctx.db, ctx.user.id);
  if (!all.length) return { reply: ctx.t.noDebts };
  const person = namedPerson(question, [...new Set(all.map((d) => d.person))]);
  const list = person === null ? all : all.filter((d) => d.person === person);
  const they = new Map<Currency, number>();
  const mine = new Map<Currency, number>();
  for (const d of list) {
    const m = d.direction === "they_owe" ? they : mine;
    m.set(d.currency, (m.get(d.currency) ?? 0) + d.amount);
  }
  let reply: string;
  if (person !== null) {
    const parts = [
      they.size > 0 && ctx.t.personThey(perCurrency(ctx, they)),
      mine.size > 0 && ctx.t.personMine(perCurrency(ctx, mine)),
    ].filter((x) => x !== false);
    reply = ctx.t.personDebt(person, parts);
  } else {
    reply = ctx.t.debtsSum(perCurrency(ctx, they), perCurrency(ctx, mine));
    // What is left when every debt is settled, in so'm as the totals are.
    const net = (they.get("UZS") ?? 0) - (mine.get("UZS") ?? 0);
    if (they.get("UZS") && mine.get("UZS") && net !== 0)
      reply += net > 0 ? ctx.t.debtsNetMine(som(ctx, net)) : ctx.t.debtsNetTheirs(som(ctx, -net));
  }
  const rows = card(ctx, {
    type: "rows",
    title: ctx.t.debts,
    rows: list.slice(0, MAX_ROWS).map((d) => ({
      emoji: "🤝",
      name: d.person,
      sub: [d.direction === "they_owe" ? ctx.t.dirThey : ctx.t.dirI, dstr(d.created_at), d.note]
        .filter(Boolean)
        .join(" · ")
        .slice(0, 80),
      value: d.direction === "they_owe" ? d.amount : -d.amount,
      cur: d.currency,
    })),
    ...(list.length > MAX_ROWS && { foot: { l: ctx.t.more(list.length - MAX_ROWS), r: "" } }),
  });
  return { reply, cards: [rows] };
}

/** Records of the span that share day, type, amount, currency and category with another: likely typed twice. */
async function dupeGroups(db: Db, userId: number, span: Span) {
  const day = sqlDay(sql.ref("ts"));
  const rows = await db
    .selectFrom("tx")
    .select((eb) => [
      day.as("day"),
      "type",
      "amount",
      "currency",
      "category",
      eb.fn.countAll<number>().as("n"),
    ])
    .where("user_id", "=", userId)
    .where("ts", ">=", dayStart(span.start))
    .where("ts", "<", dayStart(span.end))
    .groupBy([day, "type", "amount", "currency", "category"])
    .having((eb) => eb.fn.countAll(), ">", 1)
    .orderBy("day", "desc")
    .limit(MAX_ROWS)
    .execute();
  return rows.map((r) => ({ ...r, day: Number(r.day), n: Number(r.n) }));
}

async function dupes(ctx: Ctx, span: Span): Promise<ChatReply> {
  const groups = await dupeGroups(ctx.db, ctx.user.id, span);
  if (!groups.length) return { reply: ctx.t.dupesNone(ours(ctx, spanAdv(span, ctx.lang, ctx.cur))) };
  const rows = card(ctx, {
    type: "rows",
    title: ctx.t.dupes,
    rows: groups.map((g) => {
      const amount = fromMinor(g.amount, g.currency);
      return {
        cat: g.category,
        name: catLabel(ctx, g.category),
        sub: `${dstr(dayStart(g.day))} · ${ctx.t.times(g.n)}`,
        value: g.type === "income" ? amount : -amount,
        cur: g.currency,
      };
    }),
  });
  return { reply: ctx.t.dupesFound(groups.length), cards: [rows] };
}

/** The user's categories with the names a question may call them by. */
function namedCats(cats: UserCats): NamedCat[] {
  const own = cats.items.map((c) => ({ id: c.id, names: [c.name], type: c.type }));
  const renamed = Object.entries(cats.overrides)
    .filter(([, o]) => o?.name)
    .map(([id, o]) => ({
      id,
      names: [o?.name ?? ""],
      type: (INCOME.has(id) ? "income" : "expense") as CatType,
    }));
  return [...own, ...renamed];
}

/** The help reply: three questions in the language asked that the assistant answers. */
function help(ctx: Ctx, head: string): ChatReply {
  const ex = ctx.t.examples.map((q) => `• ${q}`).join("\n");
  return { reply: `${head}${ctx.t.help}\n${ex}\n${ctx.t.helpRecord}` };
}

/** The built-in answer and whether the words were understood (a help reply is not). */
export type BuiltinAnswer = { reply: ChatReply; sure: boolean };

/**
 * Reads the newest user message, with the questions before it for a follow-up, and answers it.
 * `now` is the moment the question is asked (Unix seconds).
 */
export async function builtinAnswer(
  db: Db,
  user: User,
  thread: Turn[],
  now = nowSec(),
): Promise<BuiltinAnswer> {
  const [cats, accts] = await Promise.all([loadCats(db, user.id), accountNames(db, user.id)]);
  const today = dayNumber(now);
  const cur = monthOf(dt(now));
  const reading: Reading = { fallback: langOf(user.lang), now, today, cur, cats: namedCats(cats), accts };
  const asked = thread.filter((m) => m.role === "user").map((m) => m.text);
  const last = asked[asked.length - 1] ?? "";
  const q = understand(last, reading);
  const ctx: Ctx = {
    db,
    user,
    lang: q.lang,
    cyrl: q.cyrl,
    t: q.cyrl ? UZ_CYRILLIC : T[q.lang],
    cats,
    today,
    cur,
  };
  // A record states an amount; words without a number are never one, and skip the parser's reading
  // of the user's history.
  if (!q.asks && q.number) {
    const stated = await statedRecord(ctx, last, now);
    if (stated) return { reply: stated, sure: false };
  }
  // The earlier questions, each resolved against the one before it; a sentence that asks nothing
  // (a record stated) breaks the chain.
  let prev: Resolved | null = null;
  for (const text of asked.slice(0, -1)) {
    const e = understand(text, reading);
    prev = e.asks || e.intent ? resolve(e, prev, today, cur) : null;
  }
  const u = resolve(q, prev, today, cur);
  const cat = u.cat && knownCat(ctx, u.cat) ? u.cat : null;
  const itemCats = (u.itemCats ?? []).filter((c) => knownCat(ctx, c));
  if (u.acct !== null) {
    ctx.acct = u.acct;
    // The default account's names are its Uzbek and its Russian name.
    const names = accts.find((a) => a.id === u.acct)?.names ?? [];
    ctx.acctName = u.acct === DEFAULT_ACCOUNT && q.lang === "ru" ? names[1] : names[0];
  }
  const sure = (reply: ChatReply) => ({ reply, sure: true });
  // A question that names a person of the user's debts, and nothing else to count, is about them:
  // "Алидан канча оламан", "Сардорга канча беришим керак".
  const plain =
    u.intent === null || ((u.intent === "spent" || u.intent === "earned") && !cat && !u.spanNamed);
  if (plain && q.unknown) {
    const people = await openDebts(db, user.id);
    if (
      namedPerson(
        last,
        people.map((d) => d.person),
      ) !== null
    )
      return sure(await debts(ctx, last));
  }
  switch (u.intent) {
    case "dupes":
      return sure(await dupes(ctx, u.span));
    case "debts":
      return sure(await debts(ctx, last));
    case "biggest":
      return sure(await biggest(ctx, u.span, cat));
    case "topDay":
      return sure(await topDay(ctx, u.span, cat));
    case "avgMonth":
      return sure(await avgMonth(ctx, u.span, cat, u.type));
    case "avgItem": {
      const items = cat && u.item ? await avgItem(ctx, u.span, itemCats, u.item, u.type) : null;
      return sure(items ?? (await avgDay(ctx, u.span, cat, u.type)));
    }
    case "balance":
      return sure(await balance(ctx, u.span));
    case "compare":
      return sure(await months(ctx, u.span, cat, u.type, u.most));
    case "pace":
      return sure(await pace(ctx));
    case "avgDay":
      return sure(await avgDay(ctx, u.span, cat, u.type));
    case "where":
    case "top":
      return sure(await spending(ctx, u.span, u.intent));
    case "spent":
    case "earned":
      if (cat && u.item && itemCats.length) {
        // A thing bought once ("сколько стоил ноутбук") is looked for over the last year when the
        // question names no span and this month has none of it.
        const items =
          (await itemSpend(ctx, u.span, itemCats, u.item, u.type)) ??
          (u.spanNamed ? null : await itemSpend(ctx, lastYear(today), itemCats, u.item, u.type));
        if (items) return sure(items);
      }
      if (cat) return sure(await category(ctx, u.span, cat, u.type));
      return sure(u.intent === "earned" ? await earned(ctx, u.span) : await spending(ctx, u.span, "spent"));
    case "thanks":
      return { reply: { reply: ctx.t.thanks }, sure: false };
    case "hello":
      return { reply: help(ctx, ctx.t.hello), sure: false };
    case "help":
      return { reply: help(ctx, ""), sure: false };
  }
  return { reply: help(ctx, ctx.t.notUnderstood), sure: false };
}

/** The built-in answer alone. */
export async function builtinReply(db: Db, user: User, thread: Turn[], now = nowSec()): Promise<ChatReply> {
  return (await builtinAnswer(db, user, thread, now)).reply;
}

/**
 * A sentence that states a record or a debt ("tushlikka 40 ming") is proposed as a draft, read by
 * the same parser as typed and spoken entries. Of several, the first is proposed.
 */
async function statedRecord(ctx: Ctx, text: string, now: number): Promise<ChatReply | null> {
  const r = parse(text, { ...(await parseContext(ctx.db, ctx.user.id, ctx.lang, "text")), now });
  const found = r.draft ? [r.draft] : (r.drafts ?? []);
  const draft = found[0];
  if (!draft || !(draft.amount && draft.amount > 0)) return null;
  const ask = draft.kind === "debt" ? ctx.t.draftDebt : ctx.t.draftTx;
  return { reply: found.length > 1 ? `${ask} ${ctx.t.draftMore(found.length - 1)}` : ask, draft };
}
