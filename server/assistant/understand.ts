import { type DayNumber, type Lang, monthDays } from "../../common/dates";
import {
  CATEGORY_PHRASES,
  DAYS_WORDS,
  INTENT_PHRASES,
  INTENTS,
  type Intent,
  MONTH_PHRASES,
  QUESTION_WORDS,
  SPAN_PHRASES,
  SPANS,
  type SpanName,
  type Table,
} from "./phrases";
import { bestMatch, findPhrase, type Words, words } from "./text";

// What a question asks, read from the phrase tables: the language, the intent, a span of time and
// a category, each when the words name one.

/** A span of days [start, end) in UTC+5 day numbers; `month` when it is one calendar month. */
export type Span = {
  name: SpanName | "month" | "days";
  start: DayNumber;
  end: DayNumber;
  month?: string;
  /** `days`: how many */
  n?: number;
};

export type Understood = {
  lang: Lang;
  intent: Intent | null;
  span: Span | null;
  /** a category id (built-in or the user's own) the words name */
  cat: string | null;
  /** the words ask something (a question word or a question mark), so they are no record to enter */
  asks: boolean;
};

/** A category of the user that a question can name: its id and the names it goes by. */
export type NamedCat = { id: string; names: string[] };

function wordsOf(w: Words): string[] {
  return w.keys;
}

function score(w: Words, t: Table, l: Lang): number {
  return bestMatch(wordsOf(w), t[l]);
}

/** The language a text is written in, `fallback` when the words do not tell. */
export function langOfText(text: string, fallback: Lang): Lang {
  return langOf(words(text), text, fallback);
}

// The language of the question: Uzbek-only letters decide; otherwise the language whose tables
// match more words; on a tie ("обед" is a word of both) Cyrillic without Uzbek letters reads as
// Russian and Latin as Uzbek; otherwise the user's language.
function langOf(w: Words, raw: string, fallback: Lang): Lang {
  if (w.uzScript) return "uz";
  const tables: Table[] = [
    ...Object.values(INTENT_PHRASES),
    ...Object.values(SPAN_PHRASES),
    ...Object.values(CATEGORY_PHRASES),
    QUESTION_WORDS,
  ];
  let uz = 0;
  let ru = 0;
  for (const t of tables) {
    uz += score(w, t, "uz");
    ru += score(w, t, "ru");
  }
  if (uz !== ru) return uz > ru ? "uz" : "ru";
  if (/\p{Script=Cyrillic}/u.test(raw)) return ru > 0 ? "ru" : fallback;
  return /\p{Script=Latin}/u.test(raw) ? "uz" : fallback;
}

function intentOf(w: Words, l: Lang): Intent | null {
  let best: Intent | null = null;
  let bestLen = 0;
  for (const i of INTENTS) {
    const n = score(w, INTENT_PHRASES[i], l);
    if (n > bestLen) {
      best = i;
      bestLen = n;
    }
  }
  return best;
}

const DAY = 1;

function monthSpan(month: string, name: Span["name"]): Span {
  const { start, end } = monthDays(month);
  return { name, start, end, month };
}

function monthKey(y: number, m: number): string {
  return String(y).padStart(4, "0") + "-" + String(m).padStart(2, "0");
}

/** The span a name stands for, seen from the day `today` in month `cur` ("YYYY-MM"). */
export function namedSpan(name: SpanName, today: DayNumber, cur: string): Span {
  const y = Number(cur.slice(0, 4));
  const m = Number(cur.slice(5, 7));
  // Weeks start on Monday; day 0 (1 January 1970) was a Thursday.
  const monday = today - ((today + 3) % 7);
  switch (name) {
    case "thisMonth":
      return monthSpan(cur, name);
    case "lastMonth":
      return monthSpan(m === 1 ? monthKey(y - 1, 12) : monthKey(y, m - 1), name);
    case "today":
      return { name, start: today, end: today + DAY };
    case "yesterday":
      return { name, start: today - 1, end: today };
    case "thisWeek":
      return { name, start: monday, end: today + DAY };
    case "lastWeek":
      return { name, start: monday - 7, end: monday };
    case "thisYear":
      return { name, start: monthDays(monthKey(y, 1)).start, end: today + DAY };
  }
}

function spanOf(w: Words, l: Lang, today: DayNumber, cur: string): Span | null {
  const ws = wordsOf(w);
  // "oxirgi 30 kun", "за последние 30 дней": a number followed by a word for days.
  for (let i = 0; i + 1 < ws.length; i++) {
    if (!/^\d{1,4}$/.test(ws[i]) || !DAYS_WORDS[l].some((p) => findPhrase([ws[i + 1]], p))) continue;
    const n = Math.min(3660, Math.max(1, Number(ws[i])));
    return { name: "days", start: today + DAY - n, end: today + DAY, n };
  }
  let best: SpanName | null = null;
  let bestLen = 0;
  for (const s of SPANS) {
    const n = score(w, SPAN_PHRASES[s], l);
    if (n > bestLen) {
      best = s;
      bestLen = n;
    }
  }
  if (best) return namedSpan(best, today, cur);
  const m = MONTH_PHRASES.findIndex((t) => score(w, t, l) > 0);
  if (m < 0) return null;
  // A month name means its latest occurrence that has begun: "mart" in February is last March.
  const y = Number(cur.slice(0, 4));
  const month = monthKey(m + 1 > Number(cur.slice(5, 7)) ? y - 1 : y, m + 1);
  return monthSpan(month, month === cur ? "thisMonth" : "month");
}

function catOf(w: Words, l: Lang, own: NamedCat[]): string | null {
  // The user's own names first: "Kofe" of a user beats the built-in food words.
  for (const c of own) {
    for (const name of c.names) {
      const n = words(name);
      const phrase = n.keys.join(" ");
      if (phrase && findPhrase(wordsOf(w), phrase.replace(/(\S+)/g, "$1*"))) return c.id;
    }
  }
  let best: string | null = null;
  let bestLen = 0;
  for (const [id, t] of Object.entries(CATEGORY_PHRASES)) {
    const n = score(w, t, l);
    if (n > bestLen) {
      best = id;
      bestLen = n;
    }
  }
  return best;
}

/** Reads a question. `own` are the user's categories with their names; `cur` the current month. */
export function understand(
  text: string,
  opts: { fallback: Lang; today: DayNumber; cur: string; own: NamedCat[] },
): Understood {
  const w = words(text);
  const lang = langOf(w, text, opts.fallback);
  const asks = text.includes("?") || score(w, QUESTION_WORDS, lang) > 0 || wordsOf(w).some(isMiQuestion);
  return {
    lang,
    intent: intentOf(w, lang),
    span: spanOf(w, lang, opts.today, opts.cur),
    cat: catOf(w, lang, opts.own),
    asks,
  };
}

// The Uzbek question suffix -mi ("bormi", "sarflayapmanmi"); short words ending so are not questions.
function isMiQuestion(word: string): boolean {
  return word.length > 4 && word.endsWith("mi");
}
