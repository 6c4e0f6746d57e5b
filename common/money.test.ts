/*
 * Pins down the conversion between display amounts and integer minor units, then the stricter test
 * of what a record may hold. The converters accept more than isAmount does: 999999999999 so'm
 * converts in both directions but is over the record limit.
 */
import { describe, expect, it } from "vitest";
import { type Currency, decimalsOf, fromMinor, isAmount, toMinor } from "./money";

describe("minor units", () => {
  it.each([
    [25000, "UZS", 25000],
    [1, "UZS", 1],
    [999999999999, "UZS", 999999999999],
    [12.34, "USD", 1234],
    [0.29, "USD", 29], // 0.29 × 100 is 28.999999999999996 in floating point
    [1.1, "USD", 110],
    [40, "USD", 4000],
    [-12.5, "USD", -1250],
    [0, "USD", 0],
    [999999999999.99, "USD", 99999999999999],
  ] as const)("toMinor(%s, %s) is %s", (amount, currency, minor) => {
    expect(toMinor(amount, currency)).toBe(minor);
    expect(fromMinor(minor, currency)).toBe(amount);
  });

  // Three kinds of refusal: too many decimals (0.1 + 0.2 prints as 0.30000000000000004), numbers
  // that print in exponent form (1e-7, 1e+300), and values that are not finite.
  it.each([
    [12.5, "UZS"],
    [1.234, "USD"],
    [0.1 + 0.2, "USD"],
    [1e-7, "USD"],
    [1e300, "UZS"],
    [Number.NaN, "UZS"],
    [Number.POSITIVE_INFINITY, "USD"],
  ] as const)("toMinor(%s, %s) throws", (amount, currency) => {
    expect(() => toMinor(amount, currency)).toThrow(RangeError);
  });

  it.each([1.5, Number.NaN, 2 ** 53])("fromMinor(%s) throws", (minor) => {
    expect(() => fromMinor(minor, "USD")).toThrow(RangeError);
  });

  it("refuses a currency code that is not ours", () => {
    expect(() => decimalsOf("EUR" as Currency)).toThrow(RangeError);
    expect(() => toMinor(5, "usd" as Currency)).toThrow(RangeError);
  });

  it("every cent amount survives the round trip both ways", () => {
    // Step 7 shares no factor with 100, so all hundred cent endings come up without trying each
    // amount.
    for (let cents = 0; cents <= 200000; cents += 7) {
      expect(toMinor(fromMinor(cents, "USD"), "USD")).toBe(cents);
    }
  });
});

describe("isAmount", () => {
  // The limits are inclusive: 10 000 000 dollars is 1 000 000 000 cents and passes, one cent more
  // fails. 1e12 already fails on its 13 digits, before the limit is compared.
  it.each([
    [1, "UZS", true],
    [25000, "UZS", true],
    [100_000_000_000, "UZS", true],
    [100_000_000_001, "UZS", false],
    [999999999999, "UZS", false],
    [1e12, "UZS", false],
    [1.5, "UZS", false],
    [0, "UZS", false],
    [-5, "UZS", false],
    [12.34, "USD", true],
    [0.01, "USD", true],
    [10_000_000, "USD", true],
    [10_000_000.01, "USD", false],
    [999999999999.99, "USD", false],
    [1000000000000.5, "USD", false],
    [1.234, "USD", false],
    [0.1 + 0.2, "USD", false],
    [Number.NaN, "USD", false],
    [Number.POSITIVE_INFINITY, "UZS", false],
    ["100", "UZS", false],
    [null, "UZS", false],
  ] as const)("isAmount(%j, %s) is %s", (amount, currency, ok) => {
    expect(isAmount(amount, currency)).toBe(ok);
  });
});
