/*
 * Checks the wall-clock arithmetic that reminders and wake-ups are timed by, on fixed UTC+5 dates.
 * The tables concentrate on edges: month ends, leap years, the turn of the year and the exact
 * minute.
 */
import { expect, it } from "vitest";
import { dayStart, isoDay } from "../../common/dates";
import { daysLeftInMonth, daysUntilMonthDay, minuteOf, nextAt, todayAt, wallMinute } from "./times";

// Unix seconds of an ISO date and "HH:MM" on the UTC+5 wall clock.
const at = (iso: string, hhmm = "00:00") => dayStart(isoDay(iso)) + (minuteOf(hhmm) ?? 0) * 60;

it("reads HH:MM and nothing else", () => {
  expect([minuteOf("00:00"), minuteOf("09:00"), minuteOf("23:59")]).toEqual([0, 540, 1439]);
  // Hours need two digits, and a trailing space is enough to be refused.
  for (const bad of ["24:00", "9:00", "09:60", "0900", "", "09:00 "]) expect(minuteOf(bad)).toBeNull();
});

it.each([
  // [now, minute, next]: 9:00 UTC+5 is 04:00 UTC.
  ["before 9:00 it is today", at("2026-03-10", "08:59"), 540, at("2026-03-10", "09:00")],
  ["at 9:00 sharp it is tomorrow", at("2026-03-10", "09:00"), 540, at("2026-03-11", "09:00")],
  ["after 9:00 on the 31st it is the 1st", at("2026-01-31", "10:00"), 540, at("2026-02-01", "09:00")],
  ["on 28 February of a leap year it is the 29th", at("2028-02-28", "21:00"), 540, at("2028-02-29", "09:00")],
  ["on 28 February of another year it is 1 March", at("2027-02-28", "21:00"), 540, at("2027-03-01", "09:00")],
  ["on 31 December it is 1 January", at("2026-12-31", "23:30"), 540, at("2027-01-01", "09:00")],
  ["UTC midnight is 05:00 here", Date.UTC(2026, 5, 1) / 1000, 300, at("2026-06-02", "05:00")],
])("the next time of day: %s", (_, now, minute, next) => {
  // The three functions must agree: the moment found falls on the minute asked for, and asking for
  // that minute on its own day gives the same moment back.
  expect(nextAt(now, minute)).toBe(next);
  expect(wallMinute(next)).toBe(minute);
  expect(todayAt(next, minute)).toBe(next);
});

// A day already past means next month: from 10 March to the 1st is 21 days left in March plus 1,
// so 22.
it.each([
  // [now, day of the month, days until it]
  [at("2026-03-10", "12:00"), 10, 0],
  [at("2026-03-10", "12:00"), 28, 18],
  [at("2026-03-10", "12:00"), 1, 22],
  [at("2026-01-31"), 1, 1],
  [at("2028-02-29"), 1, 1],
  [at("2028-02-28"), 5, 6],
  [at("2027-02-28"), 27, 27],
  [at("2026-12-31", "23:59"), 28, 28],
])("days from %i to day %i of a month: %i", (now, day, n) => {
  expect(daysUntilMonthDay(now, day)).toBe(n);
});

// On 31 January that is 31 - 31 + 1 = 1, so the result is never 0.
it("counts today among the days left in a month", () => {
  expect(daysLeftInMonth(at("2026-01-31", "23:59"))).toBe(1);
  expect(daysLeftInMonth(at("2028-02-01"))).toBe(29);
  expect(daysLeftInMonth(at("2027-02-01"))).toBe(28);
});
