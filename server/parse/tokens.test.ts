/*
 * Pins the text preparation the parser relies on. Raw text goes through cleanText first, since
 * wordKey drops only the plain apostrophe that cleanText leaves. itemKey then stems that key,
 * while tokenize splits a whole sentence.
 */
import { describe, expect, it } from "vitest";
import { cleanText, itemKey, tokenize, wordKey } from "./tokens";

describe("one spelling for both scripts", () => {
  it.each([
    ["to'qson", "тўқсон"],
    ["toʻqson", "to`qson"],
    ["yetti", "етти"],
    ["xarid", "харид"],
    ["qarz", "қарз"],
    ["g'isht", "ғишт"],
    ["hamyon", "ҳамён"],
    ["tysyach", "тысяч"],
    ["zhurnal", "журнал"],
  ])("%s and %s meet", (a, b) => {
    expect(wordKey(cleanText(a))).toBe(wordKey(cleanText(b)));
  });
});

describe("item keys", () => {
  // The parser's history is keyed by these: every form of a word must give the same key.
  it.each([
    ["taksi", "taksiga", "такси", "taksini"],
    ["kitob", "kitoblarga", "kitobni", "китобга"],
    ["dorixona", "dorixonaga", "dorixonadan", "дорихонага"],
    ["ijara", "ijarasiga", "ijarasi"],
    ["krossovka", "krossovki", "кроссовки", "krosovkaga"],
    ["аптека", "аптеке", "apteka", "aptekaga"],
    ["zapravka", "zapravkada", "заправке"],
  ])("%s", (...forms) => {
    // A set of size one means all forms share a key: "krossovki" and "krosovkaga" both end as
    // "krosovk" once double letters collapse.
    expect(new Set(forms.map(itemKey)).size).toBe(1);
  });

  it("keeps different items apart", () => {
    // Only one Russian ending is removed, so "stolovaya" stops at "stolov"; also taking "ov" would
    // merge it with "stol".
    expect(itemKey("стол")).not.toBe(itemKey("столовая"));
    expect(itemKey("usta")).not.toBe(itemKey("ustama"));
  });
});

describe("tokens", () => {
  it("joins thousands groups and splits digits from letters", () => {
    expect(tokenize("25 000 so'm, 1,5 mln 60k $15").map((t) => t.raw)).toEqual([
      "25 000",
      "so'm",
      ",",
      "1,5",
      "mln",
      "60",
      "k",
      "$",
      "15",
    ]);
    // The word between the numbers prevents grouping.
    expect(tokenize("2 ta 100").map((t) => t.raw)).toEqual(["2", "ta", "100"]);
  });

  it("drops control and zero-width characters and bounds the length", () => {
    // Controls become spaces, so runs must collapse afterwards.
    expect(cleanText("\u0000taksi\u200b 20\u0007 ming\n")).toBe("taksi 20 ming");
    expect(cleanText("x".repeat(5000)).length).toBe(1000);
  });
});
