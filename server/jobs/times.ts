import { dayIso, dayNumber, dayStart, type IsoDate, monthDays } from "../../common/dates";

// The wall clock of the jobs: UTC+5 all year (Uzbekistan keeps no daylight saving time), so a
// minute of the day maps to one Unix second every day and no day is longer than 24 hours.

const MIN = 60;

/** Minutes after 00:00 UTC+5 of "HH:MM"; null for anything else. */
export function minuteOf(hhmm: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Minutes after 00:00 UTC+5 of the moment `now` (Unix seconds). */
export function wallMinute(now: number): number {
  return Math.floor((now - dayStart(dayNumber(now))) / MIN);
}

/** Unix seconds of the given minute of the UTC+5 day that holds `now`. */
export function todayAt(now: number, minute: number): number {
  return dayStart(dayNumber(now)) + minute * MIN;
}

/** The next moment at the given minute of a UTC+5 day: today when it is still ahead, else tomorrow. */
export function nextAt(now: number, minute: number): number {
  const t = todayAt(now, minute);
  return t > now ? t : t + 86400;
}

/** The UTC+5 ISO date of `now`. */
export function isoOf(now: number): IsoDate {
  return dayIso(dayNumber(now));
}

/** The UTC+5 day of the month of `now`. */
export function dayOfMonth(now: number): number {
  return Number(isoOf(now).slice(8, 10));
}

/**
 * Whole days from the UTC+5 day of `now` to the next day numbered `day` (1 to 28, so every month
 * has it): 0 when it is today, else this month's when still ahead, else next month's.
 */
export function daysUntilMonthDay(now: number, day: number): number {
  const today = dayNumber(now);
  const iso = dayIso(today);
  const d = Number(iso.slice(8, 10));
  if (day >= d) return day - d;
  const { end } = monthDays(iso.slice(0, 7));
  return end - today + day - 1;
}

/** Days left in the UTC+5 month of `now`, today included. */
export function daysLeftInMonth(now: number): number {
  const today = dayNumber(now);
  return monthDays(dayIso(today).slice(0, 7)).end - today;
}

/** True when the two moments fall on the same UTC+5 day. */
export function sameDay(a: number, b: number): boolean {
  return dayNumber(a) === dayNumber(b);
}
