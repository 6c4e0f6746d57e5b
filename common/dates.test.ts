/*
 * Pins the UTC+5 calendar helpers to fixed values: which month and date texts are accepted, how
 * Unix seconds become day numbers, and where days and months begin. Expected moments are built
 * from universal time, so results do not depend on the machine's zone. Conversions are also
 * checked against each other, text to day number to seconds and back, so a change to one helper
 * can fail several groups.
 */
import { describe, expect, it } from "vitest";
import {
  dayIso,
  dayKey,
  dayNumber,
  dayStart,
  dt,
  isIsoDate,
  isMonthKey,
  iso5,
  isoDay,
  monthDays,
  monthRange,
} from "./dates";

/**
 * Takes the month as 1 to 12 and returns seconds, not milliseconds. Date.UTC reads years 0 to 99
 * as 19xx, so early dates below are given as ISO texts instead.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;

describe("month and date texts", () => {
  // The newline row holds because $ without the m flag matches only at the very end, and the
  // full-width row because \d takes ASCII digits only.
  it.each([
    ["2025-03", true],
    ["2025-12", true],
    ["0001-01", true],
    ["2025-00", false],
    ["2025-13", false],
    ["2025-3", false],
    ["25-03", false],
    ["2025-03-01", false],
    [" 2025-03", false],
    ["2025-03\n", false],
    ["２０２５-03", false],
    [202503, false],
    [null, false],
  ])("isMonthKey(%j) is %s", (s, ok) => {
    expect(isMonthKey(s)).toBe(ok);
  });

  it.each([
    ["2025-03-05", true],
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["2025-12-31", true],
    ["2025-02-29", false],
    ["1900-02-29", false],
    ["2025-04-31", false],
    ["2025-06-00", false],
    ["2025-01-32", false],
    ["2025-13-01", false],
    ["2025-3-05", false],
    ["2025-03-05T00:00", false],
    ["2025-03", false],
    ["", false],
    [undefined, false],
  ])("isIsoDate(%j) is %s", (s, ok) => {
    expect(isIsoDate(s)).toBe(ok);
  });
});

describe("day numbers", () => {
  // Adding 18000 s to 19:00 UTC lands exactly on midnight. The −18001 row needs rounding down: −1
  // / 86400 must give −1, where truncation would give 0.
  it.each([
    ["19:00 UTC is the next UTC+5 day", utc(2025, 3, 5, 19), 20153],
    ["18:59 UTC is still the same UTC+5 day", utc(2025, 3, 5, 18, 59), 20152],
    ["the epoch is 05:00 UTC+5 on day 0", 0, 0],
    ["19:00 UTC on 31 December 1969 is day 0", -18000, 0],
    ["a second earlier is day −1", -18001, -1],
  ])("%s", (_what, ts, day) => {
    expect(dayNumber(ts)).toBe(day);
  });

  it("agrees with the calendar fields every 7 hours over four years", () => {
    // Two routes to the same day: Date's calendar fields of the shifted time, and the civil-day
    // arithmetic behind isoDay. A fault in either (leap years, month lengths, the shift) shows here;
    // a 7-hour step meets every hour of the day, the 19:00 UTC boundary included.
    for (let ts = utc(2023, 12, 30); ts < utc(2028, 1, 2); ts += 7 * 3600) {
      const day = dayNumber(ts);
      expect(dayIso(day)).toBe(iso5(dt(ts)));
      expect(isoDay(iso5(dt(ts)))).toBe(day);
      // The day is half-open: its first second belongs to it, the next day's start does not.
      expect(dayStart(day) <= ts && ts < dayStart(day + 1)).toBe(true);
    }
  });

  it("keeps day 0 and years before 100 on the proleptic calendar", () => {
    expect(dayIso(0)).toBe("1970-01-01");
    expect(isoDay("1970-01-01")).toBe(0);
    expect(isoDay("0001-01-01")).toBe(-719162);
    expect(dayIso(-719162)).toBe("0001-01-01");
    expect(isoDay("0099-03-01") - isoDay("0099-02-28")).toBe(1);
  });

  it("refuses texts that are not real dates", () => {
    expect(() => isoDay("2025-02-29")).toThrow(RangeError);
    expect(() => monthDays("2025-13")).toThrow(RangeError);
    expect(() => isoDay("x")).toThrow(RangeError);
  });

  it("one day apart in day numbers is one day apart in DayKeys too", () => {
    const a = utc(2025, 12, 31, 18, 59);
    // 2025 × 400 + 11 × 32 + 31 = 810383, then 2026 × 400 + 1 = 810401: the key jumps by 18 over
    // New Year, so subtracting keys does not count days.
    expect([dayNumber(a + 60) - dayNumber(a), dayKey(a), dayKey(a + 60)]).toEqual([1, 810383, 810401]);
  });
});

describe("ranges in Unix seconds", () => {
  it.each([
    ["2025-03", utc(2025, 2, 28, 19), utc(2025, 3, 31, 19)],
    ["2024-02", utc(2024, 1, 31, 19), utc(2024, 2, 29, 19)],
    ["2025-12", utc(2025, 11, 30, 19), utc(2025, 12, 31, 19)],
    ["2026-01", utc(2025, 12, 31, 19), utc(2026, 1, 31, 19)],
  ])("monthRange(%s) starts at its first day 00:00 UTC+5", (month, start, end) => {
    expect(monthRange(month)).toEqual({ start, end });
  });

  it("months tile the timeline and day numbers follow", () => {
    expect(monthRange("2025-12").end).toBe(monthRange("2026-01").start);
    expect(monthDays("2024-02")).toEqual({ start: isoDay("2024-02-01"), end: isoDay("2024-03-01") });
    const { start, end } = monthRange("2025-03");
    // The end is exclusive: one second before it is still 31 March.
    expect([dayNumber(start), dayNumber(end - 1), dayNumber(end)]).toEqual([
      isoDay("2025-03-01"),
      isoDay("2025-03-31"),
      isoDay("2025-04-01"),
    ]);
  });

  it("a day runs from its 00:00 UTC+5 to the next day's", () => {
    const day = isoDay("2025-03-06");
    expect([dayStart(day), dayStart(day + 1)]).toEqual([utc(2025, 3, 5, 19), utc(2025, 3, 6, 19)]);
    expect(dayStart(day)).toBe(monthRange("2025-03").start + 5 * 86400);
  });
});
