// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { loadFrame } from "../app/test-frame";
import type { StoryData } from "../common/social";

/**
 * The modules are imported dynamically because static imports would be evaluated before
 * `loadFrame` could run. The language is set on each call, so a test in Russian does not carry
 * over into the next one.
 */
async function fresh(lang: "uz" | "ru" = "uz") {
  loadFrame();
  (await import("../app/i18n")).setLang(lang);
  return import("./story-cards");
}

/**
 * The base case is neither "saved" nor a streak of 2 or more, so the card falls through to the day
 * count. `fields` is spread last and overrides any default.
 */
const month = (fields: Partial<StoryData> = {}): StoryData => ({
  kind: "month",
  period: "2026-03",
  type: "streak",
  pct: 0,
  amount: null,
  streak: 1,
  days: 4,
  records: 9,
  top: null,
  ...fields,
});

describe("card text", () => {
  it.each([
    [
      "a streak of 1 shows the days",
      month(),
      { big: "4", line1: "kun pulimni hisobladim", line4: "9 yozuv" },
    ],
    ["a streak of 2 shows the streak", month({ streak: 2 }), { big: "2", line1: "kun ketma-ket yozdim" }],
    [
      "savings with the amount",
      month({ type: "saved", pct: 31, amount: 1250000 }),
      { big: "31%", line1: "Daromadimdan tejadim", line2: "1 250 000 so'm" },
    ],
    [
      "savings with the amount hidden",
      month({ type: "saved", pct: 31, amount: null }),
      { big: "31%", line2: "" },
    ],
    ["savings of 0", month({ type: "saved", pct: 5, amount: 0 }), { line2: "" }],
    [
      "the top category of the built-in table",
      month({ top: { cat: "food", pct: 42 } }),
      { line3: "Asosiy xarajat: Oziq-ovqat · 42%" },
    ],
    [
      "the author's own top category with its emoji",
      month({ top: { cat: "u7", pct: 60, name: "Kafe", emoji: "☕" } }),
      { line3: "Asosiy xarajat: ☕ Kafe · 60%" },
    ],
    [
      "a missing kind is a month",
      { period: "2026-01", days: 3 } as StoryData,
      { mo: "Yanvar natijasi", big: "3" },
    ],
    [
      "one debt",
      { kind: "debt", period: "2026-03", n: 1, amount: 500000 },
      { big: "1", line1: "qarzimni yopdim", line2: "500 000 so'm", line4: "Mart" },
    ],
    [
      "three debts, hidden",
      { kind: "debt", period: "2026-03", n: 3, amount: null },
      { big: "3", line1: "ta qarzimni yopdim", line2: "" },
    ],
    [
      "a goal",
      { kind: "goal", period: "2026-03", name: "Telefon" },
      { big: "100%", line1: "Maqsadimga yetdim", line2: "Telefon" },
    ],
    [
      "a question",
      { kind: "ask", period: "2026-03", text: "Qaysi bank?" },
      {
        mo: "Savol",
        q: "Qaysi bank?",
        big: "",
        line1: "Jamoadan maslahat so'rayman",
        line4: "",
        nick: "@ali",
      },
    ],
  ])("%s", async (_name, data, expected) => {
    const { storyText } = await fresh();
    // `expected` comes last so a row can replace the shared month title, as the January and
    // question rows do. Only the listed texts are compared; a row that leaves out `line3` doesn't
    // check it.
    expect(storyText(data as StoryData, "ali")).toMatchObject({
      mo: "Mart natijasi",
      nick: "@ali",
      ...expected,
    });
  });

  it("speaks the viewer's language", async () => {
    const { storyText } = await fresh("ru");
    // With `n` at 2 the plural debt line is chosen, as any count above 1 does.
    expect(storyText({ kind: "debt", period: "2026-03", n: 2, amount: 1000 }, "ali")).toMatchObject({
      mo: "Итоги: Март",
      line1: "долга закрыл(а)",
      line2: "1 000 сум",
    });
  });
});

describe("image layout", () => {
  // Each character 10 px wide.
  const measure = (s: string) => [...s].length * 10;

  it("cuts a long line two characters at a time and marks the cut", async () => {
    const { fitLine } = await fresh();
    // 64 characters measure exactly 640 px, and only a wider text is cut.
    expect(fitLine("x".repeat(64), measure)).toBe("x".repeat(64));
    // 670 px is too wide, and so is 650 after the first cut; 63 characters at 630 px fit. The "…"
    // is added afterwards and isn't measured.
    expect(fitLine("x".repeat(67), measure)).toBe("x".repeat(63) + "…");
    // A text that never fits stops shrinking at four characters or fewer: five become three, and
    // the loop ends.
    expect(fitLine("abcde", () => 10000)).toBe("abc…");
  });

  it("wraps a question at 600 px into at most six lines; a long word stands alone uncut", async () => {
    const { wrapQuestion } = await fresh();
    // Words of 110 px: five to a line (590 px), eight lines in all, of which six are drawn.
    const words = Array.from({ length: 40 }, (_, i) => `word${String(i).padStart(7, "0")}`);
    // Five words take 55 characters and four spaces, 590 px; a sixth would make it 710 and so
    // starts the next line.
    const lines = wrapQuestion(words.join(" "), measure);
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe(words.slice(0, 5).join(" "));
    // The sixth line holds words 25 to 29; words 30 to 39 are dropped without a mark.
    expect(lines[5]).toBe(words.slice(25, 30).join(" "));
    // The 700 px word is over the limit by itself, yet it is kept whole: "ab" is pushed before it,
    // and "cd" can't join it.
    expect(wrapQuestion(`ab ${"y".repeat(70)} cd`, measure)).toEqual(["ab", "y".repeat(70), "cd"]);
  });

  it("takes the centred square of a picture", async () => {
    const { centreSquare } = await fresh();
    // Only the longer side is trimmed, equally at both ends: (2000 - 1000) / 2 gives 500 here, and
    // (1600 - 900) / 2 gives 350 below.
    expect(centreSquare(1000, 2000)).toEqual({ side: 1000, x: 0, y: 500 });
    expect(centreSquare(1600, 900)).toEqual({ side: 900, x: 350, y: 0 });
  });
});

describe("avatars", () => {
  it.each([
    ["1", 49],
    ["7", 55],
    ["42", 222],
  ])("hueOf(%s) is %i", async (pid, hue) => {
    const { hueOf } = await fresh();
    // For "42" the code of "4" is 52, then 52 × 31 + 50 = 1662, which leaves 222 modulo 360. A
    // single digit gives just its character code.
    expect(hueOf(pid)).toBe(hue);
  });

  it("draws the letter on the person's colour without a photo, the photo with one", async () => {
    const { avEl } = await fresh();
    const plain = avEl({ pid: 42, nick: "zarina" });
    expect(plain.textContent).toBe("Z");
    // The hue comes from the pid as text, so it matches the "42" row above and doesn't depend on
    // the nickname.
    expect(plain.getAttribute("style")).toContain("hsl(222, 55%, 42%)");
    const pic = avEl({ pid: 42, nick: "zarina", av: 3 }, "huge");
    // The file name joins the pid and the `av` number. The pattern is anchored only at the end
    // because `mediaUrl` puts the server's address in front.
    expect(pic.querySelector("img")?.getAttribute("src")).toMatch(/\/media\/ava\/42-3\.jpg$/);
    expect(pic.className).toContain("sav-huge");
  });
});
