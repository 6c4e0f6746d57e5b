/*
 * Pins how a card operation gets its category: first from the merchant's name alone, then with the
 * operation's type and kind deciding whether that name counts at all.
 */
import { describe, expect, it } from "vitest";
import { defaultCategory, merchantCategory, merchantKey } from "./merchants";

describe("merchantCategory", () => {
  // Word order matters: in "UZUM MARKET" the first known word, "uzum", gives shopping before
  // "market" could give food. "KORZINKAUZ" matches only through the "korzinka" inside it.
  it.each([
    ["KORZINKA CHILONZOR", "food"],
    ["KORZINKAUZ SERGELI", "food"],
    ["EVOS MAGIC CITY", "food"],
    ["AZS MUSTANG", "transport"],
    ["UZBEKNEFTEGAZ AGZS 12", "transport"],
    ["YANDEX GO", "transport"],
    ["DORIXONA 777", "health"],
    ["OXYMED APTEKA", "health"],
    ["UZMOBILE", "connect"],
    ["BEELINE", "connect"],
    ["HUDUDGAZ TOSHKENT", "home"],
    ["LC WAIKIKI", "clothes"],
    ["MEDIAPARK", "shopping"],
    ["UZUM MARKET", "shopping"],
    ["MAGIC CINEMA", "fun"],
    ["YANDEX PLUS", null],
    ["OOO ALFA INVEST", null],
  ])("%s → %s", (name, cat) => {
    expect(merchantCategory(name)).toBe(cat);
  });
});

describe("defaultCategory", () => {
  // Income, withdrawals and transfers ignore the merchant, so KORZINKA gives food only for the
  // purchase. An empty name has no words and falls back to "other".
  it.each([
    [{ type: "income", op: "salary", merchant: "" }, "salary"],
    [{ type: "income", op: "refund", merchant: "KORZINKA" }, "other_in"],
    [{ type: "expense", op: "withdrawal", merchant: "KAPITALBANK" }, "other"],
    [{ type: "expense", op: "transfer", merchant: "KORZINKA" }, "other"],
    [{ type: "expense", op: "purchase", merchant: "KORZINKA" }, "food"],
    [{ type: "expense", op: "payment", merchant: "" }, "other"],
  ] as const)("%j → %s", (op, cat) => {
    expect(defaultCategory(op)).toBe(cat);
  });

  it("remembers a merchant under its words, whatever the case and marks", () => {
    expect(merchantKey("KORZINKA, Chilonzor")).toBe("korzinka chilonzor");
    expect(merchantKey("  Korzinka   CHILONZOR ")).toBe("korzinka chilonzor");
  });
});
