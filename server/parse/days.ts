// Day words in sentences: "kecha", "позавчера", "3 kun oldin", "в прошлую пятницу", "5-mart",
// "5 марта", "o'tgan hafta", "в прошлом месяце", and days to come ("ertaga", "завтра"), which mark
// a plan. All calendar logic is UTC+5 (common/dates), whatever the machine's zone.

import { dayIso, dayNumber, dayStart, isIsoDate, isMonthKey, isoDay, monthDays } from "../../common/dates";
import { numWord, readNumber } from "./numbers";
import { collapse, type Tok } from "./tokens";

/** A day named in the sentence: tokens [start, end) and the UTC+5 day number they name (none for a date that does not exist, "31 февраля"). */
export type DayRef = { start: number; end: number; day: number | undefined };

/** Noon UTC+5: a named past day gets this time, far from both midnights. */
export const NAMED_DAY_HOUR = 12;

const keySet = (words: string) => new Set(words.split(" ").map((w) => collapse(w)));

// Keys (see text.ts) of the words, not their spellings.
const OFFSET_WORDS = new Map<string, number>([
  ["bugun", 0],
  ["bugungi", 0],
  ["segodnya", 0],
  ["kecha", -1],
  ["kechagi", -1],
  ["vchera", -1],
  ["pozavchera", -2],
  // Days to come: the sentence plans money, it records none.
  ["ertaga", 1],
  ["indinga", 2],
  ["zavtra", 1],
  ["poslezavtra", 2],
]);
const PAST = keySet(
  "otgan otkan utgan oldingi avvalgi proshl proshly proshlyy proshluyu proshloe proshloy proshlom",
);
const DAY_WORD = keySet("kuni kun");
const AGO = keySet("oldin avval burun nazad");
const DAY_UNIT = keySet("kun kunn den dnya dney sutki");
const WEEK_UNIT = keySet("hafta nedelya nedelyu nedeli nedel");
// "o'tgan haftada", "на прошлой неделе", "o'tgan oy", "в прошлом месяце".
const LAST_WEEK = keySet("hafta haftada haftasi nedelya nedele nedelyu");
const LAST_MONTH = keySet("oy oyda oyi mesyats mesyatse");
const PREP = keySet("v vo na");
const PURPOSE = keySet("na k ko");

// Weekdays, Sunday = 0, as key prefixes with the endings they take ("juma kuni", "в пятницу").
const WEEKDAYS: [string, number][] = [
  ["yakshanba", 0],
  ["dushanba", 1],
  ["seshanba", 2],
  ["chorshanba", 3],
  ["payshanba", 4],
  ["juma", 5],
  ["shanba", 6],
  ["voskresene", 0],
  ["voskresenye", 0],
  ["ponedelnik", 1],
  ["vtornik", 2],
  ["sred", 3],
  ["chetverg", 4],
  ["pyatnits", 5],
  ["subbot", 6],
];
const DAY_ENDINGS = ["", "a", "u", "e", "y", "da", "ga", "si", "kuni"];

const MONTHS: [string, number][] = [
  ["yanvar", 1],
  ["fevral", 2],
  ["mart", 3],
  ["aprel", 4],
  ["may", 5],
  ["iyun", 6],
  ["iyul", 7],
  ["avgust", 8],
  ["sentabr", 9],
  ["sentyabr", 9],
  ["oktabr", 10],
  ["oktyabr", 10],
  ["noyabr", 11],
  ["dekabr", 12],
];
const MONTH_ENDINGS = ["", "a", "ya", "da", "ga", "ning", "dan", "e", "ye", "oyi", "oyida"];

// Words are compared by collapsed keys ("субботу" → "subotu"), so the tables are collapsed too.
const collapsedTable = (t: [string, number][]) => t.map(([p, v]): [string, number] => [collapse(p), v]);

const WEEKDAY_KEYS = collapsedTable(WEEKDAYS);
const MONTH_KEYS = collapsedTable(MONTHS);

function prefixed(key: string, table: [string, number][], endings: string[]): number | undefined {
  for (const [p, v] of table) if (key.startsWith(p) && endings.includes(key.slice(p.length))) return v;
  return undefined;
}

const wordAt = (toks: Tok[], i: number) => (toks[i]?.kind === "word" ? toks[i].ck : "");

// A small count before "kun oldin" / "дня назад": digits or one number word.
function countAt(toks: Tok[], i: number): number | undefined {
  const t = toks[i];
  if (!t) return undefined;
  if (t.kind === "num") return Number.isInteger(t.val) && t.val > 0 && t.val <= 400 ? t.val : undefined;
  const w = numWord(t);
  const r = w && !w.counter ? readNumber(toks, i) : undefined;
  return r && r.end === i + 1 && Number.isInteger(r.value) && r.value > 0 && r.value <= 30
    ? r.value
    : undefined;
}

/** The weekday of a UTC+5 day number, Sunday = 0 (day 0, 1970-01-01, was a Thursday). */
const weekday = (day: number) => (((day + 4) % 7) + 7) % 7;

/** Finds the day expressions of a sentence; `now` (Unix seconds) fixes today. */
export function findDays(toks: Tok[], now: number): DayRef[] {
  const today = dayNumber(now);
  const out: DayRef[] = [];
  for (let i = 0; i < toks.length; i++) {
    const k = wordAt(toks, i);
    // "kecha", "вчера", …
    const off = OFFSET_WORDS.get(k);
    if (off !== undefined) {
      out.push({ start: i, end: i + 1, day: today + off });
      continue;
    }
    // "o'tgan kuni": the day before yesterday.
    if (PAST.has(k) && DAY_WORD.has(wordAt(toks, i + 1))) {
      out.push({ start: i, end: i + 2, day: today - 2 });
      i++;
      continue;
    }
    // "o'tgan hafta", "на прошлой неделе": a week ago; "o'tgan oy", "в прошлом месяце": the same
    // date of the month before, so the record lands in that month.
    const lastAt = PREP.has(k) && PAST.has(wordAt(toks, i + 1)) ? i + 1 : i;
    if (PAST.has(wordAt(toks, lastAt))) {
      const unit = wordAt(toks, lastAt + 1);
      if (LAST_WEEK.has(unit) || LAST_MONTH.has(unit)) {
        out.push({ start: i, end: lastAt + 2, day: LAST_WEEK.has(unit) ? today - 7 : monthBefore(today) });
        i = lastAt + 1;
        continue;
      }
    }
    // "3 kun oldin", "uch kun avval", "2 дня назад", "bir hafta oldin", "неделю назад".
    const n = countAt(toks, i);
    const unitAt = n === undefined ? i : i + 1;
    const unit = wordAt(toks, unitAt);
    const per = DAY_UNIT.has(unit) ? 1 : WEEK_UNIT.has(unit) ? 7 : 0;
    if (per > 0 && AGO.has(wordAt(toks, unitAt + 1)) && (n !== undefined || per === 7)) {
      out.push({ start: i, end: unitAt + 2, day: today - (n ?? 1) * per });
      i = unitAt + 1;
      continue;
    }
    // "5-mart", "5 марта", "5-го марта": the latest such date that is not in the future.
    if (toks[i].kind === "num" && Number.isInteger(toks[i].val) && toks[i].val >= 1 && toks[i].val <= 31) {
      let m = i + 1;
      if (["go", "chi", "inchi", "nchi", "e"].includes(wordAt(toks, m))) m++;
      // "2 marta" in Latin is Uzbek "twice"; "2 марта" is the 2nd of March.
      const mw = wordAt(toks, m);
      const month = mw === "marta" && !toks[m].cyr ? undefined : prefixed(mw, MONTH_KEYS, MONTH_ENDINGS);
      // "на 8 марта", "8-martga": for the holiday, not on that day.
      const purpose = PURPOSE.has(wordAt(toks, i - 1)) || /(?:ga|ka)$/.test(mw);
      if (month !== undefined && purpose) {
        i = m;
        continue;
      }
      if (month !== undefined) {
        const day = pastDate(today, month, toks[i].val);
        if (DAY_WORD.has(wordAt(toks, m + 1))) m++;
        out.push({ start: i, end: m + 1, day });
        i = m;
        continue;
      }
    }
    // "juma kuni", "в прошлую пятницу": the latest such weekday, today included unless "past".
    const start = PREP.has(k) ? i + 1 : i;
    const past = PAST.has(wordAt(toks, start));
    const wAt = past ? start + 1 : start;
    const wd = prefixed(wordAt(toks, wAt), WEEKDAY_KEYS, DAY_ENDINGS);
    if (wd !== undefined) {
      let back = (weekday(today) - wd + 7) % 7;
      if (back === 0 && past) back = 7;
      const end = DAY_WORD.has(wordAt(toks, wAt + 1)) ? wAt + 2 : wAt + 1;
      out.push({ start: i, end, day: today - back });
      i = end - 1;
    }
  }
  return out;
}

/** The same date a month earlier, or that month's last day when it is shorter (31 March → 28 February). */
function monthBefore(today: number): number {
  const [y, m, d] = dayIso(today).split("-").map(Number);
  const prev = `${String(m === 1 ? y - 1 : y).padStart(4, "0")}-${String(m === 1 ? 12 : m - 1).padStart(2, "0")}`;
  // A clock outside four-digit years has no month key: thirty days serve.
  if (!isMonthKey(prev)) return today - 30;
  const { start, end } = monthDays(prev);
  return Math.min(start + d - 1, end - 1);
}

function pastDate(today: number, month: number, d: number): number | undefined {
  const year = Number(dayIso(today).slice(0, 4));
  for (const y of [year, year - 1]) {
    const iso = `${String(y).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
    if (isIsoDate(iso) && isoDay(iso) <= today) return isoDay(iso);
  }
  return undefined;
}

/** The record time for a named day: none for today or a later day (the save time serves), else noon UTC+5. */
export function dayTs(day: number, now: number): number | undefined {
  return day < dayNumber(now) ? dayStart(day) + NAMED_DAY_HOUR * 3600 : undefined;
}
