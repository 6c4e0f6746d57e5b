/*
 * Checks the console's display rules and its fold as plain functions, without drawing anything.
 * Most cases are tables that pair an input with the exact text, numbers or flags expected, with
 * values picked on both sides of a limit. The clock is passed in as a fixed number, so the results
 * do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { foldedView } from "./fold";
import { adminTarget, barHeights, reasonsLine, reasonText, relAge, stamp } from "./text";

describe("staff console texts", () => {
  // The limits sit where rounding moves to the next unit: 90 s is 1.5 minutes and gives 2, 5400 s
  // is 1.5 hours and gives 2, and 129600 s is 1.5 days and gives 2.
  it.each([
    [null, "—"],
    [1000, "hozir"], // 0 seconds
    [1000 - 89, "hozir"],
    [1000 - 90, "2 daq oldin"],
    [1000 - 5399, "90 daq oldin"],
    [1000 - 5400, "2 soat oldin"],
    [1000 - 129599, "36 soat oldin"],
    [1000 - 129600, "2 kun oldin"],
    [2000, "hozir"], // a time ahead of the clock is not negative
  ])("relAge(%s) at 1000 is %s", (t, want) => {
    expect(relAge(t, 1000)).toBe(want);
  });

  it("writes the UTC+5 wall clock", () => {
    // 2026-03-01 19:30 UTC is 2026-03-02 00:30 in UTC+5.
    expect(stamp(Date.UTC(2026, 2, 1, 19, 30) / 1000)).toBe("2026-03-02 00:30");
    expect(stamp(null)).toBe("—");
  });

  // In the last row 10 is the tallest: 5 is half of 40, 1 gives 4, and 0 is lifted to 3.
  it.each([
    [[], []],
    [
      [0, 0],
      [3, 3],
    ],
    [
      [10, 5, 0, 1],
      [40, 20, 3, 4],
    ],
  ])("scales the bars of %j", (counts, want) => {
    expect(barHeights(counts)).toEqual(want);
  });

  it.each([
    ["  12345 ", { user_id: 12345 }],
    ["@zarina", { username: "@zarina" }],
    ["12a", { username: "12a" }],
    ["   ", null],
  ])("reads %j as %j", (typed, want) => {
    expect(adminTarget(typed)).toEqual(want);
  });

  it("drops the first word of a reason unless it is the only one", () => {
    expect(reasonText("💸 Kerak bo'lmay qoldi")).toBe("Kerak bo'lmay qoldi");
    expect(reasonText("Qimmat")).toBe("Qimmat");
    expect(
      reasonsLine([
        { why: "🐞 Xatolar ko'p", n: 3 },
        { why: "Qimmat", n: 1 },
      ]),
    ).toBe("Sabablar: Xatolar ko'p — 3 · Qimmat — 1");
  });
});

describe("folded lists", () => {
  it.each([
    ["five people", [1, 1, 1, 1, 1], [1, 1, 1, 1, 1], 0],
    ["six people", [1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1, 0], 1],
    // A day of six people: the day, five people, the sixth folded; a later day row folds too.
    ["a day of six", [0, 1, 1, 1, 1, 1, 1, 0, 1], [1, 1, 1, 1, 1, 1, 0, 0, 0], 2],
    ["a second day inside the first five", [0, 1, 1, 0, 1], [1, 1, 1, 1, 1], 0],
  ])("%s", (_, counted, shown, hidden) => {
    // The tables use 1 and 0 to stay readable; they become booleans for the call and numbers again
    // for the comparison.
    const v = foldedView(counted.map(Boolean));
    expect([v.shown.map(Number), v.hidden]).toEqual([shown, hidden]);
  });
});
