import { type CatType, INC } from "../../common/categories";
import { type DayNumber, dayIso, type Lang, monthDays } from "../../common/dates";
import { findDays } from "../parse/days";
import { ruFromAccusative, ruFromDative, ruFromGenitive } from "../parse/debts";
import { isStop, lexHit, pairHit } from "../parse/lexicon";
import { readNumber } from "../parse/numbers";
import { noteKeys } from "../parse/parse";
import { collapse, itemKey, uzStages, wordKey } from "../parse/tokens";
import {
  AGO_WORDS,
  ALL_TIME,
  CATEGORY_WORDS,
  FIRST_BACK,
  ITEM_SYNONYMS,
  LANG_WORDS,
  MONTH_STRETCHES,
  MONTH_WORDS,
  ROLE_WORDS,
  ROLES,
  type Role,
  SPAN_WORDS,
  SPANS,
  type SpanName,
  type Table,
  TWO_BACK,
  UNIT_WORDS,
  UZ_ENDINGS,
} from "./phrases";
import { bestPhrase, findPhrase, type Words, words } from "./question-words";

// A question read as an intent and its slots: the period, the category or item, the type of money,
// the account. Each slot is filled from the words that play its role (phrases.ts); the category
// also from the user's own names and the parser's lexicon, so every item the parser knows is
// understood here too. Slots a question leaves out are filled later: from the question before when
// this one plainly leans on it (`back`), else from the defaults (this month, expense).

/** What a question asks for. */
export type Intent =
  | "spent"
  | "earned"
  | "where"
  | "top"
  | "avgDay"
  | "balance"
  | "compare"
  | "pace"
  | "dupes"
  | "debts"
  // the largest single records of a span
  | "biggest"
  // the days of a span with the most spending
  | "topDay"
  // the mean of the months a question names ("в месяц в среднем за октябрь и ноябрь")
  | "avgMonth"
  // the mean of one item's records ("в среднем одна поездка на такси")
  | "avgItem"
  | "help"
  | "thanks"
  | "hello";

/** A span of days [start, end) in UTC+5 day numbers; `month` when it is one calendar month. */
export type Span = {
  name: SpanName | "month" | "day" | "range" | "days" | "months" | "year" | "all";
  start: DayNumber;
  end: DayNumber;
  month?: string;
  /** `days` and `months`: how many; `year`: which */
  n?: number;
  /** the calendar months a question named one by one ("за октябрь и ноябрь"), oldest first */
  months?: string[];
};

export type Understood = {
  lang: Lang;
  intent: Intent | null;
  span: Span | null;
  /** a category id (built-in or the user's own) the words name */
  cat: string | null;
  /** the item the words name ("такси", "Korzinka"), as the keys its records' notes are matched by */
  item: string[] | null;
  /** the categories the items' records are looked for in: several for "свет и газ", "taksi va benzin" */
  itemCats: string[] | null;
  /** income or expense, when a word or the category says which */
  type: CatType | null;
  /** an account id the words name */
  acct: number | null;
  /** the words ask something (a question word or mark), so they are no record to enter */
  asks: boolean;
  /** the question plainly leans on the one before ("а на такси?", "o'tgan oydachi?") */
  back: boolean;
  /** a number stands in the words, in digits or words (a record states its amount) */
  number: boolean;
  /** the largest is asked for: "больше всего", "eng ko'p" */
  most: boolean;
  /** a word of spending, earning or a total was said: the question says itself what it counts */
  counts: boolean;
  /** an Uzbek question typed in Cyrillic letters: the answer is written in them too */
  cyrl: boolean;
  /** a word that no role, span, number or item of the lexicon is: it may be a name ("Алидан") */
  unknown: boolean;
};

/** A category or an account of the user that a question can name: its id and the names it goes by. */
export type NamedCat = { id: string; names: string[]; type: CatType };
export type NamedAcct = { id: number; names: string[] };

/** What reading a question needs besides its words: the user's language, names and the moment. */
export type Reading = {
  fallback: Lang;
  /** the moment asked, Unix seconds, and its UTC+5 day and month */
  now: number;
  today: DayNumber;
  cur: string;
  cats: NamedCat[];
  accts: NamedAcct[];
};

// Words that join two spans or two items into one question: "вчера и сегодня", "свет и газ",
// "svet bilan gaz", "taksi va benzin".
const AND = new Set(["i", "va", "bilan", "hamda", "yoki", "ili"]);

const LAST: Table = { uz: ["oxirgi*", "so'nggi*"], ru: ["последн*", "крайн*"] };

type Hits = {
  roles: Partial<Record<Role, number[]>>;
  used: Set<number>;
  /** the words of named spans ("o'tgan hafta", "с утра") */
  spanAt: Set<number>;
  score: number;
  /** named spans matched: "this month than last month" names two, and compares them */
  spans: number;
  /** two named spans joined into one: "вчера и сегодня" */
  union: SpanName[] | null;
  /** more keys per word for this language's phrases (Uzbek typed on a Russian keyboard) */
  alts: Words["uzAlts"] | undefined;
  /** the Uzbek comparative: "noyabrdagidan qancha ko'p", "o'tgan oydan kam" */
  than: boolean;
};

// The Uzbek comparative is a word in the ablative with "ko'p", "kam", "ortiq" after it.
const MORE_LESS = ["kop", "kam", "ortik", "ziyod"];

function uzThan(w: Words): boolean {
  const ks = w.keys;
  for (let i = 0; i < ks.length; i++) {
    if (ks[i].length < 5 || !ks[i].endsWith("dan")) continue;
    // the word of amount may stand between: "noyabrdan qancha ko'p"
    for (let j = i + 1; j <= i + 3 && j < ks.length; j++) {
      const keys = [ks[j], ...w.uzAlts[j]];
      if (keys.some((k) => MORE_LESS.some((m) => k.startsWith(m)))) return true;
    }
  }
  return false;
}

function rolesOf(w: Words, l: Lang): Hits {
  const roles: Hits["roles"] = {};
  const used = new Set<number>();
  const alts = l === "uz" ? w.uzAlts : undefined;
  let score = 0;
  const take = (at: number[] | null) => {
    if (!at) return false;
    for (const i of at) used.add(i);
    score += at.length;
    return true;
  };
  for (const r of ROLES) {
    const at = bestPhrase(w.keys, ROLE_WORDS[r][l], alts);
    if (take(at) && at) roles[r] = at;
  }
  const named = SPANS.flatMap((name) => {
    const at = bestPhrase(w.keys, SPAN_WORDS[name][l], alts);
    return at ? [{ name, at }] : [];
  });
  for (const n of named) take(n.at);
  // Spans on words of their own: "o'tgan hafta" is one, not also "hafta".
  const own = new Set<number>();
  const distinct: typeof named = [];
  for (const n of [...named].sort((a, b) => b.at.length - a.at.length)) {
    if (n.at.some((i) => own.has(i))) continue;
    for (const i of n.at) own.add(i);
    distinct.push(n);
  }
  // Two spans joined by "и", "va" are one span over both: "вчера и сегодня", "kecha va bugun".
  distinct.sort((a, b) => a.at[0] - b.at[0]);
  const [x, y] = distinct;
  const union =
    distinct.length === 2 && y.at[0] === x.at[x.at.length - 1] + 2 && AND.has(w.keys[y.at[0] - 1])
      ? [x.name, y.name]
      : null;
  for (const m of MONTH_WORDS) take(bestPhrase(w.keys, m[l], alts));
  for (const c of Object.values(CATEGORY_WORDS)) take(bestPhrase(w.keys, c[l], alts));
  for (const u of Object.values(UNIT_WORDS)) take(bestPhrase(w.keys, u[l], alts));
  take(bestPhrase(w.keys, LAST[l], alts));
  // Function words tell the language but fill no slot, and so do the endings only Uzbek has.
  score += w.keys.filter((k, i) => LANG_WORDS[l].some((p) => findPhrase([k], p, alts && [alts[i]]))).length;
  if (l === "uz")
    score += w.keys.filter(
      (k, i) => w.toks[i].kind === "word" && UZ_ENDINGS.some((e) => k.length > e.length + 2 && k.endsWith(e)),
    ).length;
  return {
    roles,
    used,
    spanAt: new Set(named.flatMap((n) => n.at)),
    score,
    spans: union ? 1 : distinct.length,
    union,
    alts,
    than: l === "uz" && uzThan(w),
  };
}

// The language of the question: Uzbek-only letters decide; otherwise the language whose words
// match more; on a tie ("обед" is a word of both) Cyrillic reads as Russian and Latin as Uzbek when
// anything matched, else the user's language.
function langOf(w: Words, uz: Hits, ru: Hits, raw: string, fallback: Lang): Lang {
  if (w.uzScript || w.chi) return "uz";
  if (uz.score !== ru.score) return uz.score > ru.score ? "uz" : "ru";
  if (/\p{Script=Cyrillic}/u.test(raw)) return ru.score > 0 ? "ru" : fallback;
  return /\p{Script=Latin}/u.test(raw) ? "uz" : fallback;
}

/** The language a text is written in, `fallback` when the words do not tell. */
export function langOfText(text: string, fallback: Lang): Lang {
  const w = words(text);
  return langOf(w, rolesOf(w, "uz"), rolesOf(w, "ru"), text, fallback);
}

const DAY = 1;

function monthKey(y: number, m: number): string {
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}`;
}

function monthSpan(month: string, name: Span["name"]): Span {
  const { start, end } = monthDays(month);
  return { name, start, end, month };
}

/** The month `back` months before "YYYY-MM". */
function monthsBack(cur: string, back: number): string {
  const i = Number(cur.slice(0, 4)) * 12 + Number(cur.slice(5, 7)) - 1 - back;
  return monthKey(Math.floor(i / 12), (i % 12) + 1);
}

function yearSpan(y: number, today: DayNumber, cur: string): Span {
  const start = monthDays(monthKey(y, 1)).start;
  const end = monthDays(monthKey(y + 1, 1)).start;
  const name =
    y === Number(cur.slice(0, 4)) ? "thisYear" : y === Number(cur.slice(0, 4)) - 1 ? "lastYear" : "year";
  // The running year ends today: its average per day counts the days that have passed.
  return { name, start, end: Math.min(end, today + DAY), n: y };
}

/** The span a name stands for, seen from the day `today` in month `cur` ("YYYY-MM"). */
export function namedSpan(name: SpanName, today: DayNumber, cur: string): Span {
  const y = Number(cur.slice(0, 4));
  // Weeks start on Monday; day 0 (1 January 1970) was a Thursday.
  const monday = today - ((today + 3) % 7);
  switch (name) {
    case "thisMonth":
      return monthSpan(cur, name);
    case "lastMonth":
      return monthSpan(monthsBack(cur, 1), name);
    case "today":
      return { name, start: today, end: today + DAY };
    case "yesterday":
      return { name, start: today - 1, end: today };
    case "dayBefore":
      return { name, start: today - 2, end: today - 1 };
    case "thisWeek":
      return { name, start: monday, end: today + DAY };
    case "lastWeek":
      return { name, start: monday - 7, end: monday };
    case "thisYear":
      return yearSpan(y, today, cur);
    case "lastYear":
      return yearSpan(y - 1, today, cur);
    case "weekend":
      // This week's Saturday and Sunday once Saturday has come, else last week's.
      return today - monday >= 5
        ? { name, start: monday + 5, end: today + DAY }
        : { name, start: monday - 2, end: monday };
  }
}

/** The day, the calendar week or the calendar month `k` units before today; null for other units. */
function agoSpan(unit: keyof typeof UNIT_WORDS, k: number, today: DayNumber, cur: string): Span | null {
  const monday = today - ((today + 3) % 7);
  if (unit === "day") return { name: "day", start: today - k, end: today - k + DAY };
  if (unit === "week") return { name: "range", start: monday - 7 * k, end: monday - 7 * k + 7 };
  if (unit === "month") return monthSpan(monthsBack(cur, Math.min(120, k)), "month");
  return null;
}

/** "позапрошлый месяц", "на позапрошлой неделе": two months or weeks back; null when none is said. */
function twoBack(w: Words, l: Lang, alts: Hits["alts"], today: DayNumber, cur: string): Span | null {
  const at = bestPhrase(w.keys, TWO_BACK[l], alts);
  if (!at) return null;
  const i = at[at.length - 1] + 1;
  const unit = (Object.keys(UNIT_WORDS) as (keyof typeof UNIT_WORDS)[]).find((u) =>
    UNIT_WORDS[u][l].some((p) => findPhrase([w.keys[i] ?? ""], p, alts && [alts[i]])),
  );
  return unit ? agoSpan(unit, 2, today, cur) : null;
}

/** Words between the two days of a range: "с 1 по 10", "1 dan 10 gacha". */
const RANGE_WORDS = ["po", "do", "dan", "gacha"];
// The day a range starts from: "с 1 по 15", "с октября", "от 5 декабря"; "с начала декабря".
const FROM_WORDS = ["s", "so", "ot", "nachinaya"];
// Uzbek after the ablative: "oktabrdan beri", "1-dekabrdan boshlab".
const SINCE_WORDS = ["beri", "boshlab"];
// The end of a range: "по 15", "до 15"; "15 gacha".
const TO_WORDS = ["po", "do"];

const isYear = (n: number) => Number.isInteger(n) && n >= 2000 && n <= 2100;

/** True when the words at `at` (a day or a month) are the first of a span that runs to today. */
function since(ks: readonly string[], at: number, last: number): boolean {
  const before = ks[at - 1] === "nachala" ? ks[at - 2] : ks[at - 1];
  if (before !== undefined && FROM_WORDS.includes(before)) return true;
  const after = ks[last + 1] ?? "";
  return (
    (ks[last].endsWith("dan") && SINCE_WORDS.includes(after)) ||
    (after.startsWith("boshidan") && SINCE_WORDS.includes(ks[last + 2] ?? ""))
  );
}

/** A day of the month written as a number (1–31), not the start of an amount ("15 ming"). */
function dayNum(w: Words, i: number): number | null {
  const t = w.toks[i];
  if (t?.kind !== "num" || t.frac || !Number.isInteger(t.val) || t.val < 1 || t.val > 31) return null;
  const read = readNumber(w.toks, i);
  return read && read.value !== t.val ? null : t.val;
}

// Parts of a month by their words: the days they run over.
const PARTS: Record<Lang, [phrases: string[], first: number, last: number][]> = {
  uz: [
    [["birinchi yarm*"], 1, 15],
    [["ikkinchi yarm*"], 16, 31],
    [["birinchi hafta*"], 1, 7],
  ],
  ru: [
    [["перв* половин*"], 1, 15],
    [["втор* половин*"], 16, 31],
    [["перв* недел*"], 1, 7],
  ],
};

/**
 * Days of the month a question names besides the month: "с 1 по 15", "1 dan 15 gacha", "15 gacha",
 * "первая половина". The days as [first, last] (1-based, the last one 31 for the month's end).
 */
function daysOfMonth(w: Words, l: Lang, alts: Hits["alts"]): [number, number] | null {
  const ks = w.keys;
  let from: number | null = null;
  let to: number | null = null;
  for (let i = 0; i < ks.length; i++) {
    const d = dayNum(w, i);
    if (d === null) continue;
    const next = ks[i + 1] ?? "";
    // "10 dan", "20 dekabrgacha" / "с 10", "по 20"
    if (l === "uz" ? next === "dan" : FROM_WORDS.includes(ks[i - 1] ?? "")) from ??= d;
    else if (l === "uz" ? next.endsWith("gacha") : TO_WORDS.includes(ks[i - 1] ?? "")) to ??= d;
  }
  if (from !== null || to !== null) return [from ?? 1, to ?? 31];
  const part = PARTS[l].find(([phrases]) => bestPhrase(ks, phrases, alts));
  return part ? [part[1], part[2]] : null;
}

/** A month span narrowed to the days the question names in it; the month itself when it names none. */
function withinMonth(w: Words, l: Lang, alts: Hits["alts"], span: Span, today: DayNumber): Span {
  const days = daysOfMonth(w, l, alts);
  if (!days) return span;
  const start = span.start + days[0] - 1;
  const end = Math.min(span.end, span.start + days[1], today + DAY);
  return start < end ? { name: "range", start, end } : span;
}

/** The months a question names, oldest first: each in the year named, else its latest that has begun. */
function monthsNamed(
  w: Words,
  l: Lang,
  alts: Hits["alts"],
  cur: string,
  year: number | null,
): { month: string; at: number[] }[] {
  const out: { month: string; at: number[] }[] = [];
  const cy = Number(cur.slice(0, 4));
  MONTH_WORDS.forEach((t, m) => {
    const at = bestPhrase(w.keys, t[l], alts);
    if (!at) return;
    const y = year ?? (m + 1 > Number(cur.slice(5, 7)) ? cy - 1 : cy);
    out.push({ month: monthKey(y, m + 1), at });
  });
  return out.sort((a, b) => (a.month < b.month ? -1 : 1));
}

/** A span of so many days, weeks or months: "oxirgi 30 kun", "за последние 2 недели", "2 месяца назад". */
function countedSpan(w: Words, l: Lang, r: Reading, hits: Hits): Span | null {
  const { today, cur } = r;
  const { used, alts } = hits;
  const ks = w.keys;
  const unitAt = (i: number) =>
    (Object.keys(UNIT_WORDS) as (keyof typeof UNIT_WORDS)[]).find(
      (u) => i < ks.length && UNIT_WORDS[u][l].some((p) => findPhrase([ks[i]], p, alts && [alts[i]])),
    );
  // "oxirgi 30 kun", "за последние 2 недели", "3 oy", "uch kunda": a number and a unit; "последнюю
  // неделю" without a number is one.
  for (let i = 0; i < ks.length; i++) {
    const t = w.toks[i];
    const read = t.kind === "num" ? { value: t.val, end: i + 1 } : readNumber(w.toks, i);
    const last = LAST[l].some((p) => findPhrase([ks[i]], p, alts && [alts[i]]));
    if (!read && !last) continue;
    const n = read ? read.value : 1;
    const next = read ? read.end : i + 1;
    const unit = unitAt(next);
    if (!unit || !Number.isFinite(n) || n < 1) continue;
    if (unit === "year" && isYear(n)) continue;
    used.add(i).add(next);
    const k = Math.min(3660, Math.round(n));
    // "2 месяца назад", "uch kun oldin": the day, week or month that far back.
    if (read && AGO_WORDS[l].some((p) => findPhrase(ks.slice(next + 1, next + 3), p))) {
      const back = agoSpan(unit, k, today, cur);
      if (back) return back;
    }
    if (unit === "day") return { name: "days", start: today + DAY - k, end: today + DAY, n: k };
    if (unit === "week") return { name: "days", start: today + DAY - 7 * k, end: today + DAY, n: 7 * k };
    if (unit === "month") {
      // The last n calendar months, this one included.
      const first = monthsBack(cur, Math.min(120, k) - 1);
      if (first === cur) return monthSpan(cur, "thisMonth");
      return { name: "months", start: monthDays(first).start, end: today + DAY, n: Math.min(120, k) };
    }
  }
  return null;
}

/** One day named, or days of a month: "20 декабря", "в понедельник", "с 1 по 10 февраля", "kecha". */
function daySpan(w: Words, r: Reading, hits: Hits): Span | null {
  const { today, cur } = r;
  const { used, spanAt } = hits;
  const ks = w.keys;
  // The parser's day words.
  // A day the parser finds over words of a named span ("o'tgan oy", "прошлой неделе") is that span.
  // The parser reads day words without the Uzbek ablative of "dushanbadan beri": it goes.
  const dayToks = w.toks.map((t, i) => {
    if (t.kind !== "word" || !t.key.endsWith("dan") || !SINCE_WORDS.includes(ks[i + 1] ?? "")) return t;
    const key = t.key.slice(0, -3);
    return { ...t, key, ck: collapse(key) };
  });
  const days = findDays(dayToks, r.now).filter(
    (d) =>
      d.day !== undefined &&
      d.day <= today &&
      (w.toks.slice(d.start, d.end).some((t) => t.kind === "num") ||
        w.toks.slice(d.start, d.end).every((_, i) => !spanAt.has(d.start + i))),
  );
  const day = days[0];
  if (day?.day !== undefined) {
    for (const d of days) for (let i = d.start; i < d.end; i++) used.add(i);
    const last = days[days.length - 1].day ?? day.day;
    // "с 1 по 10 февраля", "1-10 fevral": a first day of the same month before the one found.
    const dom = Number(dayIso(last).slice(8, 10));
    let j = days[days.length - 1].start - 1;
    if (j >= 0 && RANGE_WORDS.includes(ks[j])) j--;
    const from = w.toks[j];
    const first =
      days.length > 1
        ? day.day
        : from?.kind === "num" && Number.isInteger(from.val) && from.val >= 1 && from.val < dom
          ? last - (dom - from.val)
          : last;
    if (first < last) return { name: "range", start: first, end: last + DAY };
    // "с 15 декабря", "15-dekabrdan beri": from that day to today.
    if (days.length === 1 && last < today && since(ks, day.start, day.end - 1))
      return { name: "range", start: last, end: today + DAY };
    // "до 10 декабря", "по 10 декабря": the month up to that day.
    if (days.length === 1 && dom > 1 && TO_WORDS.includes(ks[day.start - 1] ?? ""))
      return { name: "range", start: last - dom + 1, end: last + DAY };
    if (last === today) return namedSpan("today", today, cur);
    if (last === today - 1) return namedSpan("yesterday", today, cur);
    return { name: "day", start: last, end: last + DAY };
  }
  return null;
}

/** A span named ("o'tgan oy", "на этой неделе"), months named, a year, or days of this month. */
function namedOrMonthSpan(w: Words, l: Lang, r: Reading, hits: Hits): Span | null {
  const { today, cur } = r;
  const { used, alts } = hits;
  const ks = w.keys;
  let best: SpanName | null = null;
  let bestAt: number[] = [];
  for (const s of SPANS) {
    const at = bestPhrase(ks, SPAN_WORDS[s][l], alts);
    if (at && at.length > bestAt.length) {
      best = s;
      bestAt = at;
    }
  }
  const yearAt = w.toks.findIndex((t) => t.kind === "num" && isYear(t.val));
  // A month of a year named: "в декабре прошлого года", "o'tgan yili dekabrda", "март 2024".
  const cy = Number(cur.slice(0, 4));
  const year =
    yearAt >= 0 ? w.toks[yearAt].val : best === "lastYear" ? cy - 1 : best === "thisYear" ? cy : null;
  const months = monthsNamed(w, l, alts, cur, year);
  if (months.length) {
    if (yearAt >= 0) used.add(yearAt);
    for (const m of months) for (const i of m.at) used.add(i);
    const first = months[0];
    const last = months[months.length - 1];
    const start = monthDays(first.month).start;
    // "с октября", "noyabrdan beri": from the month's first day to today.
    if (months.length === 1 && first.month < cur && since(ks, first.at[0], first.at[first.at.length - 1]))
      return { name: "range", start, end: today + DAY };
    // "за октябрь, ноябрь и декабрь", "oktabr va noyabrda": the months together.
    if (months.length > 1)
      return {
        name: "range",
        start,
        end: Math.min(monthDays(last.month).end, today + DAY),
        months: months.map((m) => m.month),
      };
    return withinMonth(
      w,
      l,
      alts,
      monthSpan(first.month, first.month === cur ? "thisMonth" : "month"),
      today,
    );
  }
  if (yearAt >= 0) {
    used.add(yearAt);
    return yearSpan(w.toks[yearAt].val, today, cur);
  }
  if (hits.union) {
    const [a, b] = hits.union.map((n) => namedSpan(n, today, cur));
    return { name: "range", start: Math.min(a.start, b.start), end: Math.max(a.end, b.end) };
  }
  if (best) return namedSpan(best, today, cur);
  // Days of this month without its name: "с 1 по 15 число", "15 gacha".
  const inThis = withinMonth(w, l, alts, monthSpan(cur, "thisMonth"), today);
  return inThis.name === "range" ? inThis : null;
}

function spanOf(w: Words, l: Lang, r: Reading, hits: Hits): Span | null {
  const { today, cur } = r;
  const { alts } = hits;
  const ks = w.keys;
  const counted = countedSpan(w, l, r, hits);
  if (counted) return counted;
  const before = twoBack(w, l, alts, today, cur);
  if (before) return before;
  // Half a year, a quarter: the last so many calendar months, this one included.
  const stretch = MONTH_STRETCHES.find(([t]) => bestPhrase(ks, t[l], alts));
  if (stretch) {
    const n = stretch[1];
    return { name: "months", start: monthDays(monthsBack(cur, n - 1)).start, end: today + DAY, n };
  }
  if (bestPhrase(ks, ALL_TIME[l], alts)) return { name: "all", start: 0, end: today + DAY };
  return daySpan(w, r, hits) ?? namedOrMonthSpan(w, l, r, hits);
}

// A name matches when the stem of each of its words starts a word of the question, in order:
// "Kofe" matches "kofega", "Humo karta" matches "humo kartadan" and "humo карты".
function nameAt(w: Words, name: string): number[] | null {
  const phrase = words(name)
    .toks.map((t) => (t.kind === "word" ? itemKey(t.raw) : t.key))
    .filter((k) => k.length >= 2)
    .map((k) => `${k}*`)
    .join(" ");
  return phrase ? findPhrase(w.keys, phrase) : null;
}

function namedAt<T extends { names: string[] }>(w: Words, list: T[], used: Set<number>): T | null {
  let best: T | null = null;
  let bestAt: number[] = [];
  for (const x of list)
    for (const n of x.names) {
      const at = nameAt(w, n);
      if (at && at.length > bestAt.length && !at.some((i) => used.has(i))) {
        best = x;
        bestAt = at;
      }
    }
  for (const i of bestAt) used.add(i);
  return best;
}

/** A word's key with double letters as one: names are compared so ("Kirill", "Кирилга"). */
const nameKey = (word: string) => collapse(wordKey(word));

// The Russian instrumental of a name: "с Тимуром", "с Лолой".
const RU_INSTRUMENTAL: [end: string, base: string][] = [
  ["om", ""],
  ["em", ""],
  ["oy", "a"],
  ["ey", "ya"],
];

/** The keys a word of a name may have in its base form: itself, without Uzbek endings, Russian cases undone. */
function nameForms(raw: string): Set<string> {
  const k = collapse(wordKey(raw));
  const out = new Set(uzStages(k));
  for (const f of [ruFromDative, ruFromGenitive, ruFromAccusative]) out.add(nameKey(f(raw)));
  for (const [end, base] of RU_INSTRUMENTAL)
    if (k.length > end.length + 2 && k.endsWith(end)) out.add(k.slice(0, -end.length) + base);
  return out;
}

/**
 * The one of `names` (the people of the user's debts) a question names, in any case and either
 * script: "Aliga", "Али", "Сардору", "Kirillga", "у Лолы". Null when it names none of them.
 */
export function namedPerson(text: string, names: readonly string[]): string | null {
  const toks = words(text).toks.filter((t) => t.kind === "word");
  const forms = toks.map((t) => nameForms(t.raw));
  let best: string | null = null;
  let bestLen = 0;
  for (const name of names) {
    const parts = name.split(/\s+/).filter(Boolean).map(nameKey);
    if (!parts.length || parts.length <= bestLen) continue;
    // "Bahodir aka": every word of the name, in order; its title may take the ending ("akaga").
    const at = forms.findIndex((_, i) => parts.every((p, j) => forms[i + j]?.has(p)));
    if (at >= 0) {
      best = name;
      bestLen = parts.length;
    }
  }
  return best;
}

/** The keys of an item word: its parser key and those of its synonyms in either language. */
function itemKeys(word: string): string[] {
  const k = itemKey(word);
  const group = SYNONYM_KEYS.find((g) => g.some((s) => sameItem(s, k)));
  return group ? [k, ...group.filter((s) => s !== k)] : [k];
}
const SYNONYM_KEYS = ITEM_SYNONYMS.map((g) => g.map(itemKey));

// Item keys are stems, and stems of one word differ a little by its endings ("korzink", "korzinke"):
// equal keys match, and so do keys of four letters or more where one begins the other.
const sameItem = (a: string, b: string) =>
  a === b || (Math.min(a.length, b.length) >= 4 && (a.startsWith(b) || b.startsWith(a)));

/** The words of records that name the items, one per item (its first), joined: "svet, gaz". */
export function itemLabel(found: readonly string[]): string {
  const out: { word: string; keys: string[] }[] = [];
  for (const word of found) {
    const keys = itemKeys(word);
    if (!out.some((o) => o.keys.some((k) => keys.some((x) => sameItem(k, x))))) out.push({ word, keys });
  }
  return out.map((o) => o.word).join(", ");
}

/** The word of a note that names the item ("Korzinka" of "Korzinka oziq-ovqat"), or null. */
export function itemIn(note: string, item: readonly string[]): string | null {
  if (!noteKeys(note).some((k) => item.some((i) => sameItem(i, k)))) return null;
  return note.split(/[\s,.;:-]+/).find((w) => w && item.some((i) => sameItem(i, itemKey(w)))) ?? note;
}

/**
 * A category named, and the items when words of things named them; `gift` for the gift words.
 * Items joined by "и", "va", "bilan" are counted together ("свет и газ"), each in its own category
 * (`cats`).
 */
type Named = { cat: string; item: string[] | null; cats?: string[]; gift?: boolean };

function catOf(w: Words, l: Lang, r: Reading, hits: Hits): Named | null {
  const { used, alts, spanAt } = hits;
  // The user's own names first: "Kofe" of a user beats the built-in food words.
  const own = namedAt(w, r.cats, used);
  if (own) return { cat: own.id, item: null };
  let best: string | null = null;
  let bestLen = 0;
  const single = hits.roles.single ?? [];
  for (const [id, t] of Object.entries(CATEGORY_WORDS)) {
    const at = bestPhrase(w.keys, t[l], alts);
    // "dam olish kunlari" is the weekend, not the category of leisure; "покупка" of "средняя
    // покупка в Корзинке" is one record, not the category of shopping.
    if (at && at.length > bestLen && !at.some((i) => spanAt.has(i) || single.includes(i))) {
      best = id;
      bestLen = at.length;
    }
  }
  if (best) return { cat: best, item: null };
  // Items through the parser's lexicon, on the words no other role took: two words in a row first
  // ("ish haqi"), then single words, the strongest hit. The telephone word is its top-up here.
  const catOfHit = (c: string) => (c === "phone" ? "connect" : c);
  const free = (i: number) => !used.has(i) && w.toks[i].kind === "word" && !isStop(w.toks[i]);
  for (let i = 0; i + 1 < w.toks.length; i++) {
    const h = free(i) && free(i + 1) ? pairHit(w.toks[i], w.toks[i + 1]) : undefined;
    if (h)
      return {
        cat: catOfHit(h.cat),
        item: [...itemKeys(w.toks[i].raw), ...itemKeys(w.toks[i + 1].raw)],
      };
  }
  const found: { cat: string; weight: number; gift?: boolean; at: number }[] = [];
  for (let i = 0; i < w.toks.length; i++) {
    const h = free(i) ? lexHit(w.toks[i], l) : undefined;
    if (h) found.push({ ...h, cat: catOfHit(h.cat), at: i });
  }
  if (!found.length) return null;
  const top = found.reduce((a, b) => (b.weight > a.weight ? b : a));
  // The items joined to the strongest one, in both directions: by a word of joining or side by side
  // ("свет, газ и интернет").
  const joined = [top];
  for (const dir of [-1, 1]) {
    let cur = top;
    for (;;) {
      const next = found.find(
        (f) => f.at === cur.at + dir || (f.at === cur.at + 2 * dir && AND.has(w.keys[cur.at + dir])),
      );
      if (!next) break;
      joined.push(next);
      cur = next;
    }
  }
  const cats = [...new Set(joined.map((j) => j.cat))];
  return {
    cat: top.cat,
    item: joined.flatMap((j) => itemKeys(w.toks[j.at].raw)),
    ...(cats.length > 1 && { cats }),
    gift: top.gift,
  };
}

const INCOME = new Set<string>(INC);

// The intent from the roles the words played, the most specific first.
function intentOf(hits: Hits, cat: string | null, slots: boolean, asks: boolean): Intent | null {
  const h = hits.roles;
  if (h.dupes) return "dupes";
  if (h.debts) return "debts";
  if ((h.most || h.more) && h.whichDay) return "topDay";
  // "самая крупная трата", "eng katta xarajatim", "eng qimmat xaridim": one record, not a category
  if (((h.largest && (h.single || h.expenseNoun)) || (h.most && h.single)) && !h.catWord && !h.where)
    return "biggest";
  if (h.perDay) return h.left ? "balance" : "avgDay";
  if (h.avg) return h.perMonth ? "avgMonth" : "avgDay";
  if (h.balance || h.sign) return "balance";
  if (h.earn && h.spend && !cat) return "balance";
  if (h.pace) return "pace";
  if (h.compare || hits.than || (hits.spans > 1 && (h.spend || h.earn))) return "compare";
  if (h.left && !h.earn) return "balance";
  if (h.most || (h.catWord && h.ask && !cat)) return "top";
  if (h.where && !cat) return "where";
  if (h.earn) return "earned";
  if (h.spend || h.total) return "spent";
  if (cat || (slots && asks)) return null;
  if (h.help) return "help";
  if (h.hello) return "hello";
  if (h.thanks) return "thanks";
  return null;
}

// The Uzbek question suffix -mi ("bormi", "sarflayapmanmi"); short words ending so are not questions.
const isMiQuestion = (k: string) => k.length > 4 && k.endsWith("mi");

/** Reads one question on its own. */
export function understand(text: string, r: Reading): Understood {
  const w = words(text);
  const uz = rolesOf(w, "uz");
  const ru = rolesOf(w, "ru");
  const lang = langOf(w, uz, ru, text, r.fallback);
  const hits = lang === "uz" ? uz : ru;
  const { roles: h, used } = hits;
  const span = spanOf(w, lang, r, hits);
  const acct = namedAt(w, r.accts, used)?.id ?? null;
  const named = catOf(w, lang, r, hits);
  const asks = w.mark || !!h.ask || w.keys.some(isMiQuestion);
  const slots = !!(span || acct !== null);
  let intent = intentOf(hits, named?.cat ?? null, slots, asks);
  // Two months and "more" or "less": "в ноябре больше или в октябре", "noyabrda oktabrdan kam".
  if (
    (intent === "spent" || intent === "earned" || intent === null) &&
    h.more &&
    (span?.months?.length ?? 0) > 1
  )
    intent = "compare";
  // The mean of months needs months: without them it is the usual month against the ones before.
  if (intent === "avgMonth" && !((span?.months?.length ?? 0) > 1 || span?.name === "months"))
    intent = "compare";
  // An item's average without "per day" is that of its records: "в среднем одна поездка на такси".
  if (intent === "avgDay" && named?.item && !h.perDay) intent = "avgItem";
  // A gift received is the income category of gifts, one given a family expense; the gift word may be
  // part of the words of receiving ("akam sovg'a qildi").
  const gift = named?.gift || h.earn?.some((i) => w.toks[i].kind === "word" && lexHit(w.toks[i], lang)?.gift);
  const catId = gift && h.earn && !h.spend ? "gift_in" : (named?.cat ?? null);
  const ownType = r.cats.find((c) => c.id === catId)?.type;
  const type: CatType | null = catId
    ? (ownType ?? (INCOME.has(catId) ? "income" : "expense"))
    : h.earn && !h.spend
      ? "income"
      : h.spend || h.total
        ? "expense"
        : null;
  const first = w.keys[0] ?? "";
  const back =
    w.chi || !!h.back || (w.keys.length > 1 && FIRST_BACK[lang].some((p) => findPhrase([first], p) !== null));
  return {
    lang,
    intent,
    span,
    cat: catId,
    item: named?.item ?? null,
    itemCats: named?.item ? (named.cats ?? [catId ?? named.cat]) : null,
    type,
    acct,
    asks,
    back,
    number: w.toks.some((t, i) => t.kind === "num" || readNumber(w.toks, i) !== undefined),
    most: !!h.most,
    counts: !!(h.spend || h.earn || h.total),
    cyrl: lang === "uz" && w.cyrillic,
    unknown: w.toks.some(
      (t, i) =>
        t.kind === "word" &&
        !used.has(i) &&
        !isStop(t) &&
        readNumber(w.toks, i) === undefined &&
        !lexHit(t, lang),
    ),
  };
}

/** A question with every slot it needs: its own, the previous question's or the defaults. */
export type Resolved = Omit<Understood, "intent" | "span" | "type"> & {
  intent: Intent | null;
  span: Span;
  type: CatType;
  /** the question named or inherited its span (answers that default to this month say so) */
  spanNamed: boolean;
};

// Intents that count money in a span, so a follow-up naming only a span, a category or an account
// asks them again with it.
const COUNTING: readonly (Intent | null)[] = [
  "spent",
  "earned",
  "where",
  "top",
  "avgDay",
  "compare",
  "balance",
  "biggest",
  "topDay",
  "avgMonth",
  "avgItem",
];

/**
 * Fills the slots a question left out. A question that plainly leans on the previous one ("а на
 * такси?", "a o'tgan oyda-chi?") or is only a fragment of slots ("в прошлом месяце?") takes that
 * question's intent and what it does not name itself; a full question stands on its own, with this
 * month and spending as the defaults.
 */
export function resolve(q: Understood, prev: Resolved | null, today: DayNumber, cur: string): Resolved {
  const fragment = !q.intent && !q.counts && (q.span || q.cat || q.acct !== null);
  const polite = q.intent === "hello" || q.intent === "thanks";
  let intent = polite && (q.span || q.cat) ? null : q.intent;
  let { span, cat, item, itemCats, acct, type } = q;
  const leans = prev?.intent && COUNTING.includes(prev.intent) && (q.back || fragment) && !polite;
  if (prev && leans) {
    intent ??= prev.intent;
    span ??= prev.spanNamed ? prev.span : null;
    acct ??= prev.acct;
    // The category carries over only to a question that counts the same kind of money and names
    // nothing of its own to count: "а в прошлом месяце?" keeps it, "а сколько заработал?" does not.
    if (!cat && !q.counts && (intent === prev.intent || !q.intent)) {
      cat = prev.cat;
      item = prev.item;
      itemCats = prev.itemCats;
    }
    type ??= cat ? prev.type : intent === prev.intent ? prev.type : null;
  }
  if (!intent && (cat || span || acct !== null || q.counts)) intent = type === "income" ? "earned" : "spent";
  if (intent === "spent" && type === "income") intent = "earned";
  return {
    ...q,
    intent,
    span: span ?? namedSpan("thisMonth", today, cur),
    spanNamed: span !== null,
    cat,
    item,
    itemCats,
    acct,
    type: type ?? (intent === "earned" ? "income" : "expense"),
  };
}
