/*
 * Runs whole phrases in Uzbek, Russian and digits through cleaning, tokenizing and number reading,
 * and checks the single amount that comes out. The tables share one helper that turns a partial or
 * doubtful reading into null, so a row passes only if the reader consumed the entire phrase.
 */
import { describe, expect, it } from "vitest";
import { readNumber } from "./numbers";
import { cleanText, tokenize } from "./tokens";

/** The amount a whole phrase reads as: one number from its first word to its last, or null. */
function phraseValue(text: string): number | null {
  const toks = tokenize(cleanText(text));
  const r = toks.length > 0 ? readNumber(toks, 0) : undefined;
  // readNumber stops quietly at the first token that doesn't fit, so the end check is what rejects
  // leftovers. A bare "yuz" is weak and gives null, while "ming" passes because a multiplier was
  // used.
  return r && r.end === toks.length && !r.counter && !r.weak ? r.value : null;
}

describe("number words and digits", () => {
  // The place of the half matters: "ikki yarim ming" is (2 + 0.5) × 1000 = 2500, but "ming yarim"
  // adds half of the multiplier, 1000 + 500 = 1500.
  it.each([
    ["yigirma besh ming", 25000],
    ["bir million ikki yuz ming", 1_200_000],
    ["uch yuz ellik ming", 350_000],
    ["o'n besh ming besh yuz", 15_500],
    ["to'qson to'qqiz ming", 99_000],
    ["toʻqson ming", 90_000],
    ["yarim million", 500_000],
    ["bir yarim million", 1_500_000],
    ["ikki yarim ming", 2500],
    ["million yarim", 1_500_000],
    ["ming yarim", 1500],
    ["yuz ellik", 150],
    ["ming", 1000],
    ["mingga", 1000],
    ["эллик минг", 50_000],
    ["ўн икки минг", 12_000],
    ["to'rt ming", 4000],
    // Typed on a Russian keyboard: у for ў.
    ["ун беш минг", 15_000],
    ["туккиз юз минг", 900_000],
  ])("Uzbek %s", (text, value) => {
    expect(phraseValue(text)).toBe(value);
  });

  // A trailing number below 1000 counts in thousands after a million, so "миллион двести" is
  // 1,200,000, yet "тысяча двести" simply adds up to 1200.
  it.each([
    ["двадцать пять тысяч", 25_000],
    ["сто двадцать тысяч", 120_000],
    ["девятьсот девяносто девять тысяч", 999_000],
    ["пятнадцать тысяч", 15_000],
    ["полтора миллиона", 1_500_000],
    ["полторы тысячи", 1500],
    ["три с половиной миллиона", 3_500_000],
    ["тысяча с половиной", 1500],
    ["один миллион двести тысяч", 1_200_000],
    ["полмиллиона", 500_000],
    ["пол-миллиона", 500_000],
    ["миллион двести", 1_200_000],
    ["тысяча двести", 1200],
    ["50кк", 50_000_000],
    ["15к", 15_000],
    ["две тысячи", 2000],
    ["одна тысяча", 1000],
    ["sorok tysyach", 40_000],
    ["dvadsat pyat tysyach", 25_000],
    ["dvadcat tisyach", 20_000],
    ["2 ляма", 2_000_000],
  ])("Russian %s", (text, value) => {
    expect(phraseValue(text)).toBe(value);
  });

  it.each([
    ["25 000", 25_000],
    ["25.000", 25_000],
    ["1 200 000", 1_200_000],
    ["1,5 mln", 1_500_000],
    ["1.2mln", 1_200_000],
    ["49.99", 49.99],
    ["60k", 60_000],
    ["5к", 5000],
    ["500ming", 500_000],
    ["12 ming 500", 12_500],
    ["2 mln 300", 2_300_000],
    ["5 yuz ming", 500_000],
  ])("digits %s", (text, value) => {
    expect(phraseValue(text)).toBe(value);
  });

  // These fail in different ways: "ikkita" is read whole but flagged as a counter, "mln" yields no
  // reading, and "20 mingdan 2" ends after two of its three tokens.
  it.each([
    ["ikkita"], // pieces, not money
    ["birinchi"], // an ordinal
    ["пятнадцать пять"], // two numbers, not one
    ["besh yigirma"],
    ["ming ming"],
    ["mln"], // an abbreviation needs a number before it
    ["20 mingdan 2"], // a case ending closes the number
  ])("%s is not one amount", (text) => {
    expect(phraseValue(text)).toBeNull();
  });
});
