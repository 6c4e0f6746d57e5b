import { sql } from "kysely";
import { CATS, EXP, INC } from "../../common/categories";
import { dayNumber, dayStart, dstr, dt, type Lang, MONTHS, monthDays, monthOf } from "../../common/dates";
import { type Currency, fmt, fromMinor } from "../../common/money";
import type { ChatCard, ChatReply, StatsReport } from "../../common/types";
import { loadCats, type UserCats } from "../categories";
import type { Db } from "../db/connection";
import { openDebts } from "../debts";
import { parseContext } from "../drafts";
import { nowSec } from "../http";
import { sqlDay } from "../ledger";
import { parse } from "../parse/parse";
import { monthStats, rangeStats } from "../stats";
import type { User } from "../users";
import type { Intent } from "./phrases";
import { pct, spanAdv, spanNoun, T, type Texts } from "./texts";
import { namedSpan, type Span, type Understood, understand } from "./understand";

// The built-in assistant: answers from the user's own figures with no outside service. Each kind
// of question has one answer function below; the phrase tables (phrases.ts) decide which runs.

/** One message of the thread the app sends, oldest first. */
export type Turn = { role: "user" | "assistant"; text: string };

/** What every answer function reads: the user, their categories, the language and the clock. */
export type Ctx = {
  db: Db;
  user: User;
  lang: Lang;
  t: Texts;
  cats: UserCats;
  /** the current UTC+5 day number and month */
  today: number;
  cur: string;
};

const BUILTIN = new Set<string>([...EXP, ...INC]);

/** The name a category goes by for this user. */
export function catLabel(ctx: Ctx, id: string): string {
  const own = ctx.cats.items.find((c) => c.id === id);
  if (own) return own.name;
  const over = ctx.cats.overrides[id]?.name;
  if (over) return over;
  return (CATS[ctx.lang] as Record<string, string>)[id] ?? id;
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

const som = (ctx: Ctx, n: number) => fmt(n, "UZS", ctx.lang);

/** The StatsReport of a span: the month form for a calendar month, else the range form. */
export function spanStats(ctx: Ctx, span: Span): Promise<StatsReport> {
  return span.month
    ? monthStats(ctx.db, ctx.user.id, span.month)
    : rangeStats(ctx.db, ctx.user.id, span.start, span.end);
}

/** The month before a MonthKey. */
export function prevMonth(month: string): string {
  return monthOf(dt(dayStart(monthDays(month).start - 1)));
}

/** Expense per top-level category, largest first; ties keep their order in `byCategory`. */
function rolledUp(ctx: Ctx, byCategory: Record<string, number>): [string, number][] {
  const sums = new Map<string, number>();
  for (const [id, v] of Object.entries(byCategory)) {
    const top = parentOf(ctx, id);
    sums.set(top, (sums.get(top) ?? 0) + v);
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}

/** A category's spending with its sub-categories. */
function catTotal(ctx: Ctx, byCategory: Record<string, number>, id: string): number {
  return [id, ...kidsOf(ctx, id)].reduce((s, k) => s + (byCategory[k] ?? 0), 0);
}

async function where(ctx: Ctx, span: Span): Promise<ChatReply> {
  const s = await spanStats(ctx, span);
  const adv = spanAdv(span, ctx.lang, ctx.cur);
  const tops = rolledUp(ctx, s.byCategory);
  if (s.expense <= 0 || !tops.length) return { reply: ctx.t.noSpend(adv) };
  // Seven arcs and the rest as one keep the ring readable.
  const segs = tops.slice(0, 7).map(([cat, value]) => ({ cat, value }));
  const rest = tops.slice(7).reduce((a, [, v]) => a + v, 0);
  const card: ChatCard = {
    type: "donut",
    title: `${ctx.t.spent} · ${spanNoun(span, ctx.lang, ctx.cur)}`,
    segs: rest > 0 ? [...segs, { cat: "other", value: rest, name: ctx.t.others }] : segs,
    total: s.expense,
  };
  const named = tops.slice(0, 3).map(([id, v]) => `${catLabel(ctx, id)} ${pct(v, s.expense)}%`);
  return { reply: ctx.t.where(adv, som(ctx, s.expense), named), cards: [card] };
}

async function category(ctx: Ctx, span: Span, cat: string): Promise<ChatReply> {
  const s = await spanStats(ctx, span);
  const adv = spanAdv(span, ctx.lang, ctx.cur);
  const name = catLabel(ctx, cat);
  const total = catTotal(ctx, s.byCategory, cat);
  let reply =
    total > 0 ? ctx.t.cat(adv, name, som(ctx, total), pct(total, s.expense)) : ctx.t.catNone(adv, name);
  if (span.month) {
    const before = await monthStats(ctx.db, ctx.user.id, prevMonth(span.month));
    const prev = catTotal(ctx, before.byCategory, cat);
    if (prev > 0) reply += ctx.t.catPrev(som(ctx, prev));
  }
  if (total <= 0) return { reply };
  const ids = [cat, ...kidsOf(ctx, cat)].filter((id) => (s.byCategory[id] ?? 0) > 0);
  const card: ChatCard = {
    type: "rows",
    title: `${name} · ${spanNoun(span, ctx.lang, ctx.cur)}`,
    rows: ids.map((id) => ({
      cat: id,
      name: catLabel(ctx, id),
      sub: `${pct(s.byCategory[id], s.expense)}%`,
      value: s.byCategory[id],
    })),
    foot: { l: ctx.t.total, r: som(ctx, total) },
  };
  return { reply, cards: [card] };
}

/** The last `n` months up to and including `last`, oldest first. */
export function monthsUpTo(last: string, n: number): string[] {
  const out = [last];
  while (out.length < n) out.unshift(prevMonth(out[0]));
  return out;
}

async function months(ctx: Ctx, span: Span | null, cat: string | null): Promise<ChatReply> {
  // Only a month named by its name moves the row: "o'tgan oy bilan solishtir" compares this month.
  const last = span?.name === "month" && span.month ? span.month : ctx.cur;
  const keys = monthsUpTo(last, 5);
  const reports = await Promise.all(keys.map((m) => monthStats(ctx.db, ctx.user.id, m)));
  const values = reports.map((r) => (cat ? catTotal(ctx, r.byCategory, cat) : r.expense));
  const focus = values[values.length - 1];
  const before = values.slice(0, -1);
  // Months before the user's first record would pull the average down: only months with spending count.
  const counted = before.filter((v) => v > 0);
  const avg = counted.length ? Math.round(counted.reduce((a, b) => a + b, 0) / counted.length) : 0;
  const name = MONTHS[ctx.lang][Number(last.slice(5, 7)) - 1];
  let reply = ctx.t.monthsHead(name, som(ctx, focus), last === ctx.cur);
  if (!counted.length) reply += ctx.t.noPrior;
  else {
    const change = Math.round(((focus - avg) / avg) * 100);
    reply +=
      ctx.t.monthsAvg(counted.length, som(ctx, avg)) +
      (Math.abs(change) < 3 ? ctx.t.cmpSame : change > 0 ? ctx.t.cmpMore(change) : ctx.t.cmpLess(-change));
  }
  const card: ChatCard = {
    type: "months",
    title: cat ? `${catLabel(ctx, cat)} · ${ctx.t.byMonths}` : ctx.t.byMonths,
    items: keys.map((m, i) => ({
      m: Number(m.slice(5, 7)) - 1,
      value: values[i],
      ...(m === last && { now: true }),
    })),
    ...(counted.length && { foot: { l: ctx.t.avgOf(counted.length), r: som(ctx, avg) } }),
  };
  return { reply, cards: [card] };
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
      cards: [{ type: "bars", title: ctx.t.pace, rows: [{ label: ctx.t.paceNow(t), value: spent }] }],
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
  return { reply, cards: [{ type: "bars", title: ctx.t.pace, rows }] };
}

async function balance(ctx: Ctx, span: Span | null): Promise<ChatReply> {
  const month = span?.month && span.month <= ctx.cur ? span.month : ctx.cur;
  const shown: Span = span?.month === month ? span : namedSpan("thisMonth", ctx.today, ctx.cur);
  const s = await monthStats(ctx.db, ctx.user.id, month);
  const bal = s.income - s.expense;
  let reply = ctx.t.bal(
    spanAdv(shown, ctx.lang, ctx.cur),
    som(ctx, s.income),
    som(ctx, s.expense),
    som(ctx, bal),
  );
  if (bal < 0) reply += ctx.t.balOver(som(ctx, -bal));
  if (month === ctx.cur) {
    const left = monthDays(month).end - ctx.today;
    reply += bal > 0 ? ctx.t.balPerDay(left, som(ctx, Math.floor(bal / left))) : ctx.t.balNoneLeft(left);
  }
  if (s.usd.income || s.usd.expense) {
    reply += ctx.t.balUsd(fmt(s.usd.income, "USD", ctx.lang), fmt(s.usd.expense, "USD", ctx.lang));
  }
  const card: ChatCard = {
    type: "rows",
    title: `${ctx.t.balance} · ${spanNoun(shown, ctx.lang, ctx.cur)}`,
    rows: [
      { emoji: "💰", name: ctx.t.income, value: s.income },
      { emoji: "💸", name: ctx.t.expense, value: -s.expense },
    ],
    foot: { l: ctx.t.left, r: som(ctx, bal) },
  };
  return { reply, cards: [card] };
}

const MAX_ROWS = 12;

/** Amounts per currency as "150 000 so'm + $20", "0 so'm" when there are none. */
function perCurrency(ctx: Ctx, sums: Map<Currency, number>): string {
  const parts = [...sums].filter(([, v]) => v > 0).map(([c, v]) => fmt(v, c, ctx.lang));
  return parts.length ? parts.join(" + ") : som(ctx, 0);
}

async function debts(ctx: Ctx): Promise<ChatReply> {
  const list = await openDebts(ctx.db, ctx.user.id);
  if (!list.length) return { reply: ctx.t.noDebts };
  const they = new Map<Currency, number>();
  const mine = new Map<Currency, number>();
  for (const d of list) {
    const m = d.direction === "they_owe" ? they : mine;
    m.set(d.currency, (m.get(d.currency) ?? 0) + d.amount);
  }
  const card: ChatCard = {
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
  };
  return { reply: ctx.t.debtsSum(perCurrency(ctx, they), perCurrency(ctx, mine)), cards: [card] };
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
  if (!groups.length) return { reply: ctx.t.dupesNone(spanAdv(span, ctx.lang, ctx.cur)) };
  const card: ChatCard = {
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
  };
  return { reply: ctx.t.dupesFound(groups.length), cards: [card] };
}

/** The user's categories with the names a question may call them by. */
function namedCats(cats: UserCats) {
  const own = cats.items.map((c) => ({ id: c.id, names: [c.name] }));
  const renamed = Object.entries(cats.overrides)
    .filter(([, o]) => o?.name)
    .map(([id, o]) => ({ id, names: [o?.name ?? ""] }));
  return [...own, ...renamed];
}

/**
 * Reads the newest user message (with the earlier ones for context) and answers it. A question it
 * cannot place gets the list of what it can answer.
 */
export async function builtinReply(db: Db, user: User, thread: Turn[], now = nowSec()): Promise<ChatReply> {
  const cats = await loadCats(db, user.id);
  const today = dayNumber(now);
  const cur = monthOf(dt(now));
  const fallback: Lang = user.lang === "ru" ? "ru" : "uz";
  const own = namedCats(cats);
  const read = (text: string) => understand(text, { fallback, today, cur, own });
  const asked = thread.filter((m) => m.role === "user");
  const q = read(asked[asked.length - 1]?.text ?? "");
  const ctx: Ctx = { db, user, lang: q.lang, t: T[q.lang], cats, today, cur };
  if (!q.asks) {
    const stated = await statedRecord(ctx, asked[asked.length - 1]?.text ?? "", now);
    if (stated) return stated;
  }
  const u = withContext(
    q,
    asked.slice(0, -1).map((m) => read(m.text)),
  );
  const span = u.span ?? namedSpan("thisMonth", today, cur);
  const cat = u.cat && knownCat(ctx, u.cat) ? u.cat : null;
  switch (u.intent) {
    case "dupes":
      return dupes(ctx, span);
    case "debts":
      return debts(ctx);
    case "balance":
      return balance(ctx, u.span);
    case "months":
      return months(ctx, u.span, cat);
    case "pace":
      return pace(ctx);
    case "thanks":
      return { reply: ctx.t.thanks };
    case "hello":
      return { reply: ctx.t.hello + ctx.t.help };
    case "help":
      return { reply: ctx.t.help };
  }
  if (cat) return category(ctx, span, cat);
  if (u.intent === "where") return where(ctx, span);
  return { reply: ctx.t.notUnderstood + ctx.t.help };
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

// Intents that read a span or a category, so a follow-up naming only one of them can repeat them.
const FOLLOWED: readonly (Intent | null)[] = ["where", "months", "balance", "dupes"];

/**
 * Greetings and thanks give way to a real question in the same message ("Salom, ovqatga qancha
 * ketdi?"); a follow-up that names only a span or a category ("o'tgan oychi?", "а транспорт?")
 * asks the previous question again with it.
 */
function withContext(q: Understood, earlier: Understood[]): Understood {
  const polite = q.intent === "hello" || q.intent === "thanks";
  const u = polite && (q.span || q.cat) ? { ...q, intent: null } : q;
  if (u.intent || !(u.span || u.cat)) return u;
  const prev = [...earlier].reverse().find((e) => e.intent || e.cat);
  if (!prev || !(FOLLOWED.includes(prev.intent) || (prev.cat && !prev.intent))) return u;
  return { ...u, intent: prev.intent, cat: u.cat ?? prev.cat, span: u.span ?? prev.span };
}
