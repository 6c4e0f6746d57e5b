// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { loadFrame } from "../app/test-frame";
import type { SocialSummary } from "../common/social";

/**
 * By default month is not ok and kinds is empty, which leaves only the question available.
 * Overrides replace whole top-level fields, so a test that changes one value of result must spread
 * the old result.
 */
const summary = (fields: Partial<SocialSummary> = {}): SocialSummary => ({
  profile: { pid: 1, nick: "ali" },
  suggest: "ali",
  result: {
    type: "saved",
    pct: 30,
    amount: 900000,
    streak: 2,
    days: 2,
    records: 3,
    top: null,
    period: "2026-03",
    ok: false,
  },
  kinds: {},
  badges: [],
  steps: { photo: false, bio: false, follow: false, story: false },
  all: {},
  chatsUnread: 0,
  ...fields,
});

/**
 * The frame is set up before the import because publish.ts already calls setting while it loads.
 */
async function fresh() {
  loadFrame();
  return import("./publish");
}

describe("publishing choices", () => {
  it("opens on the first available template and explains the others", async () => {
    const p = await fresh();
    const s = summary();
    // Month fails on ok being false, debt and goal on their missing kinds, so the fallback is
    // reached.
    expect(p.firstTemplate(s)).toBe("ask");
    expect(p.hintOf(s, "month")).toBe(
      "Hali erta: hikoya uchun kamida 5 ta yozuv va 3 xil kun kerak. Hozir: 3 ta yozuv, 2 kun.",
    );
    expect(p.hintOf(s, "ask")).toBe("");
    const withDebt = summary({ kinds: { debt: { n: 2, amount: 50000 } } });
    expect(p.firstTemplate(withDebt)).toBe("debt");
    expect(p.hintOf(withDebt, "debt")).toBe("");
    // Both month and debt are available here, so this pins the order and not just the
    // availability.
    expect(p.firstTemplate(summary({ result: { ...s.result, ok: true }, kinds: withDebt.kinds }))).toBe(
      "month",
    );
  });

  // Each row gives a name, the kind, the show switch, the question and the fields to expect. Rows
  // may list a part of the result, since toMatchObject ignores extra fields.
  it.each([
    ["month, amount off", "month", false, "", { kind: "month", pct: 30, amount: null, period: "2026-03" }],
    ["month, amount on", "month", true, "", { amount: 900000 }],
    ["debt, details off", "debt", false, "", { kind: "debt", n: 2, amount: null }],
    ["debt, details on", "debt", true, "", { n: 2, amount: 50000 }],
    ["goal, hidden", "goal", false, "", { kind: "goal", name: null }],
    ["goal, shown", "goal", true, "", { name: "Mashina" }],
    ["a question, trimmed", "ask", false, "  Qaysi bank?  ", { kind: "ask", text: "Qaysi bank?" }],
    [
      "an empty question shows the placeholder",
      "ask",
      false,
      "   ",
      { text: "Savolingizni yozing (jamoa javob beradi)" },
    ],
  ] as const)("previews %s", async (_name, kind, show, question, expected) => {
    const p = await fresh();
    const s = summary({ kinds: { debt: { n: 2, amount: 50000 }, goal: { name: "Mashina" } } });
    const data = p.previewData(s, kind, show, question);
    expect(data).toMatchObject(expected);
    // Needs its own check, because toMatchObject would let a leftover ok pass.
    expect(data).not.toHaveProperty("ok");
  });
});

describe("the Telegram story hand-over", () => {
  const share = "https://zelo.example/media/story/1-ab.jpg";

  // The third value serves twice: as the expected return value and as whether shareToStory was
  // called at all.
  it.each([
    ["a host of 8.0", { version: "8.0" }, true],
    ["a host that reports no version", {}, true],
    ["a host older than 7.8", { version: "7.7" }, false],
  ])("with %s: %s", async (_name, fields, used) => {
    const calls: unknown[][] = [];
    loadFrame({
      tg: {
        initData: "x",
        ...fields,
        // Without a version this compares NaN and gives false, so the second row passes only if
        // shareToTelegram does not ask the host in that case. For 7.7 the comparison with 7.8 is
        // false as well, and there it counts.
        isVersionAtLeast: (v: string) => Number((fields as { version?: string }).version) >= Number(v),
        shareToStory: (...args: unknown[]) => calls.push(args),
      } as never,
    });
    const p = await import("./publish");
    expect(p.shareToTelegram(share)).toBe(used);
    expect(calls).toEqual(
      used
        ? [
            [
              share,
              { text: "", widget_link: { url: "https://t.me/Zelo_moliya_bot?start=story", name: "ZELO" } },
            ],
          ]
        : [],
    );
  });

  it("is not offered outside Telegram or when the host refuses", async () => {
    loadFrame();
    expect((await import("./publish")).shareToTelegram(share)).toBe(false);
    loadFrame({
      tg: {
        initData: "x",
        // The method exists but throws, so the refusal shows up during the call; the result must
        // still be false and not an exception.
        shareToStory: () => {
          throw new Error("WebAppMethodUnsupported");
        },
      } as never,
    });
    expect((await import("./publish")).shareToTelegram(share)).toBe(false);
  });
});
