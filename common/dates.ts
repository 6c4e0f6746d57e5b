// Calendar logic in the fixed zone UTC+5, whatever the machine's own zone. A "moment" here is a Date
// whose universal-time fields (getUTCFullYear, getUTCHours, ...) read as the UTC+5 wall clock, so no
// code ever touches the local-time getters.

export type Lang = "uz" | "ru";

/** A month in UTC+5 as "YYYY-MM". */
export type MonthKey = string;

/** An ISO date "YYYY-MM-DD". */
export type IsoDate = string;

/** A UTC+5 day as year × 400 + (month − 1) × 32 + day; not contiguous, only compared for equality. */
export type DayKey = number;

/** Days since 1970-01-01 in UTC+5; contiguous, the key of per-day aggregates. */
export type DayNumber = number;

/** The shift of UTC+5 in seconds. */
export const OFFSET5 = 18000;

const DAY = 86400;

/** Month names per language, January first. */
export const MONTHS: Record<Lang, readonly string[]> = {
  uz: [
    "Yanvar",
    "Fevral",
    "Mart",
    "Aprel",
    "May",
    "Iyun",
    "Iyul",
    "Avgust",
    "Sentabr",
    "Oktabr",
    "Noyabr",
    "Dekabr",
  ],
  ru: [
    "Январь",
    "Февраль",
    "Март",
    "Апрель",
    "Май",
    "Июнь",
    "Июль",
    "Август",
    "Сентябрь",
    "Октябрь",
    "Ноябрь",
    "Декабрь",
  ],
};

// The same texts as the dictionaries' `today` and `yesterday`; the app's tests hold them equal.
export const DAY_WORDS: Record<Lang, { today: string; yesterday: string }> = {
  uz: { today: "Bugun", yesterday: "Kecha" },
  ru: { today: "Сегодня", yesterday: "Вчера" },
};

const two = (n: number) => String(n).padStart(2, "0");

/** The current UTC+5 wall-clock time as a moment. */
export function now5(): Date {
  return new Date(Date.now() + OFFSET5 * 1000);
}

/** The MonthKey of a moment. */
export function monthOf(moment: Date): MonthKey {
  return String(moment.getUTCFullYear()).padStart(4, "0") + "-" + two(moment.getUTCMonth() + 1);
}

/** The current MonthKey in UTC+5. */
export function curMonth(): MonthKey {
  return monthOf(now5());
}

/** Unix seconds as a UTC+5 moment. */
export function dt(seconds: number): Date {
  return new Date((seconds + OFFSET5) * 1000);
}

/** "DD.MM" of the UTC+5 date. */
export function dstr(seconds: number): string {
  const d = dt(seconds);
  return two(d.getUTCDate()) + "." + two(d.getUTCMonth() + 1);
}

/** "HH:MM" of the UTC+5 time, 24-hour. */
export function hm(seconds: number): string {
  const d = dt(seconds);
  return two(d.getUTCHours()) + ":" + two(d.getUTCMinutes());
}

export function dayKey(seconds: number): DayKey {
  const d = dt(seconds);
  return d.getUTCFullYear() * 400 + d.getUTCMonth() * 32 + d.getUTCDate();
}

/** "Bugun", "Kecha", or the day and the lower-case month name ("5 mart"). */
export function dayLabel(seconds: number, lang: Lang): string {
  const now = Math.floor(Date.now() / 1000);
  const k = dayKey(seconds);
  if (k === dayKey(now)) return DAY_WORDS[lang].today;
  if (k === dayKey(now - DAY)) return DAY_WORDS[lang].yesterday;
  const d = dt(seconds);
  return d.getUTCDate() + " " + MONTHS[lang][d.getUTCMonth()].toLowerCase();
}

/** The ISO date of a moment's universal-time fields. */
export function iso5(moment: Date): IsoDate {
  return monthOf(moment) + "-" + two(moment.getUTCDate());
}

/** Today's ISO date in UTC+5. */
export function todayIso(): IsoDate {
  return iso5(now5());
}

/** The ISO date n days after the given one (n may be negative). */
export function addDays(iso: IsoDate, n: number): IsoDate {
  return dayIso(isoDay(iso) + n);
}

// Civil-calendar arithmetic without Date, so years below 100 are not remapped to 19xx and nothing
// depends on the machine's zone (days-from-civil, proleptic Gregorian).
function civilDays(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** True for "YYYY-MM" with a month 01 to 12. */
export function isMonthKey(s: unknown): s is MonthKey {
  if (typeof s !== "string" || !/^\d{4}-\d{2}$/.test(s)) return false;
  const m = Number(s.slice(5, 7));
  return m >= 1 && m <= 12;
}

/** True for "YYYY-MM-DD" naming a real calendar day (no 31 April, 29 February only in leap years). */
export function isIsoDate(s: unknown): s is IsoDate {
  if (typeof s !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(s) || !isMonthKey(s.slice(0, 7))) return false;
  const d = Number(s.slice(8, 10));
  return d >= 1 && d <= daysInMonth(Number(s.slice(0, 4)), Number(s.slice(5, 7)));
}

/** The UTC+5 day number of Unix seconds. */
export function dayNumber(seconds: number): DayNumber {
  return Math.floor((seconds + OFFSET5) / DAY);
}

/** Unix seconds of 00:00 UTC+5 of a day number. */
export function dayStart(day: DayNumber): number {
  return day * DAY - OFFSET5;
}

/** The day number of an ISO date; throws on a text that is not a real date. */
export function isoDay(iso: IsoDate): DayNumber {
  if (!isIsoDate(iso)) throw new RangeError("not an ISO date: " + iso);
  return civilDays(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)), Number(iso.slice(8, 10)));
}

/** The ISO date of a day number. */
export function dayIso(day: DayNumber): IsoDate {
  return iso5(new Date(day * DAY * 1000));
}

/** Day numbers [start, end) of a month; throws on a text that is not a MonthKey. */
export function monthDays(month: MonthKey): { start: DayNumber; end: DayNumber } {
  if (!isMonthKey(month)) throw new RangeError("not a month: " + month);
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const start = civilDays(y, m, 1);
  return { start, end: start + daysInMonth(y, m) };
}

/** Unix seconds [start, end) of a month in UTC+5, from its first day 00:00 UTC+5. */
export function monthRange(month: MonthKey): { start: number; end: number } {
  const { start, end } = monthDays(month);
  return { start: dayStart(start), end: dayStart(end) };
}
