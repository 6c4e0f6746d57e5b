// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadFrame, statsReport } from "../app/test-frame";
import type { StatsReport } from "../common/types";

/** Daily entries of March 2026 (1 March was a Sunday) from day → sum. */
const march = (sums: Record<number, number>) =>
  Object.entries(sums).map(([day, sum]) => ({
    day: Number(day),
    date: `2026-03-${day.padStart(2, "0")}`,
    sum,
  }));

/**
 * Freezes the clock at 07:00 UTC on 10 March 2026, noon in UTC+5, before any app module is
 * imported, then shows that same month, so insightsPanel works on the current month unless a test
 * sets another. Just Date and the two timeout functions are faked; promises and dynamic imports
 * run as usual, which lets the awaits here finish.
 */
async function fresh(now = Date.UTC(2026, 2, 10, 7)) {
  vi.useFakeTimers({ now, toFake: ["Date", "setTimeout", "clearTimeout"] });
  loadFrame();
  const state = await import("../app/state");
  state.setMonth("2026-03");
  return { ins: await import("./insights"), state };
}

// The fake clock is global, so it is lifted here rather than left running into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** The panel is open or opening: what it tells assistive technology. */
const isOpen = () => document.querySelector(".ins")?.getAttribute("aria-hidden") === "false";

describe("verdicts", () => {
  // A row holds its name, the report, whether the month is current, today's day, then the expected
  // verdict and line. The average divides by the days elapsed in a current month and by all days
  // in a past one: 300 000 / 10 = 30 000, but 300 000 / 31 = 9 677. On the 1st, today's 50 000
  // equals the average, and a tie counts as thrifty.
  it.each<[string, StatsReport, boolean, number, string, string | null]>([
    ["no spending", statsReport(), true, 10, "Bu oyda hali xarajat yo'q ✨", null],
    [
      "nothing today on the 10th, 300 000 before",
      statsReport({ expense: 300000, daily: march({ 3: 100000, 7: 200000 }) }),
      true,
      10,
      "Bugun hali sarflamadingiz ✨",
      "O'rtacha kunlik xarajat: 30 000 so'm",
    ],
    [
      "the 1st: the average is the month's spending",
      statsReport({ expense: 50000, daily: march({ 1: 50000 }) }),
      true,
      1,
      "Bugun odatdagidan tejamkorsiz 👍",
      "O'rtacha kunlik xarajat: 50 000 so'm",
    ],
    [
      "today above the average",
      statsReport({ expense: 300000, daily: march({ 3: 200000, 10: 100000 }) }),
      true,
      10,
      "Bugun odatdagidan ko'proq sarfladingiz",
      "O'rtacha kunlik xarajat: 30 000 so'm",
    ],
    [
      "today at most the average",
      statsReport({ expense: 300000, daily: march({ 3: 280000, 10: 20000 }) }),
      true,
      10,
      "Bugun odatdagidan tejamkorsiz 👍",
      "O'rtacha kunlik xarajat: 30 000 so'm",
    ],
    [
      "a past month: its total and the average over all its days",
      statsReport({ expense: 300000, daily: march({ 10: 300000 }) }),
      false,
      10,
      "Oy bo'yicha jami 300 000 so'm",
      "O'rtacha kunlik xarajat: 9 677 so'm",
    ],
  ])("%s", async (_, r, current, today, verdict, line) => {
    // The current flag and today's day come from the row, so the frozen date has no influence on
    // these verdicts.
    const { ins } = await fresh();
    expect(ins.insVerdict(ins.insFigures(r, "2026-03", current, today))).toEqual({ verdict, line });
  });
});

describe("figures", () => {
  it.each<[string, Partial<StatsReport>, number | null]>([
    ["no previous month", { prev: undefined }, null],
    ["a previous month of 0", { prev: { expense: 0 } }, null],
    ["a drop from 100 to 80", { expense: 80, prev: { expense: 100 } }, -20],
    ["a rise from 100 to 150", { expense: 150, prev: { expense: 100 } }, 50],
  ])("change with %s", async (_, fields, change) => {
    // The change is (expense − previous) / previous in whole per cent: (80 − 100) / 100 gives −20.
    // A previous sum of 0 must end as null, since there is nothing to divide by.
    const { ins } = await fresh();
    expect(ins.insFigures(statsReport(fields as StatsReport), "2026-03", false, 0).change).toBe(change);
  });

  it("finds the first largest day and category, the weekend share and the spikes", async () => {
    const { ins } = await fresh();
    // Sunday 1st and Saturday 7th are the weekend: 60 of 150.
    const r = statsReport({
      expense: 150,
      daily: march({ 1: 20, 2: 50, 4: 50, 7: 40 }),
      byCategory: { transport: 60, food: 60, fun: 30 },
      count: 4,
    });
    // With today as the 5th the average is 150 / 5 = 30. The entry of the 7th still counts in the
    // sums, the weekend share and the largest day.
    const f = ins.insFigures(r, "2026-03", true, 5);
    // Days 2 and 4 both have 50; the search replaces its candidate on a strictly larger sum, so
    // the earlier entry stays. The tie of transport and food at 60 is settled the same way, by key
    // order.
    expect(f.topDay).toEqual({ day: 2, sum: 50 });
    expect(f.topCat).toEqual({ id: "transport", amount: 60 });
    expect(f.weekend).toBe(40);
    expect(f.avg).toBe(30);
    // 1.8 × 30 = 54: 50 is no spike; a day of exactly 54 is none either, 55 is one.
    expect(ins.barOf(f, 2).kind).toBe("bar");
    // The copy keeps largest at 50, so this bar would be taller than the chart; the check looks at
    // kind alone. The limit is strict, hence 54 stays an ordinary bar.
    expect(ins.barOf({ ...f, sums: f.sums.map((s, i) => (i === 1 ? 54 : s)) }, 2).kind).toBe("bar");
    expect(ins.barOf({ ...f, sums: f.sums.map((s, i) => (i === 1 ? 55 : s)), largest: 55 }, 2).kind).toBe(
      "spike",
    );
    // A day without spending returns before any height is computed. Day 1 scales to 20 / 50 × 76 =
    // 30.4 px, above the 8 px minimum.
    expect(ins.barOf(f, 3)).toEqual({ px: 4, kind: "stub" });
    expect(ins.barOf(f, 1)).toEqual({ px: Math.max(8, (20 / 50) * 76), kind: "bar" });
  });
});

describe("the panel", () => {
  // The values of the five cards in the order figures() builds them: largest day, top category,
  // weekend share, change, record count.
  const cards = () => [...document.querySelectorAll(".ins-fig b")].map((b) => b.textContent);

  it("shows dashes, stubs and no average line for a month without spending", async () => {
    const { ins } = await fresh();
    // The previous sum of 0 makes the change null, so its card shows a dash like the others. The
    // record count has no dash form and shows 0.
    ins.insightsPanel(statsReport({ prev: { expense: 0 } }));
    expect(document.querySelector(".ins-v")?.textContent).toBe("Bu oyda hali xarajat yo'q ✨");
    expect(document.querySelector(".ins-l")).toBeNull();
    expect(document.querySelectorAll(".ins-bar.stub")).toHaveLength(31);
    expect(document.querySelector(".ins-avg")).toBeNull();
    expect(cards()).toEqual(["—", "—", "—", "—", "0"]);
    expect(document.querySelector(".ins-fig .ins-emo")?.textContent).toBe("🔥");
    // Index 3 is the change card. A null change takes the falling chart, because the rising one
    // needs a change above 0.
    expect(document.querySelectorAll(".ins-emo")[3].textContent).toBe("📉");
  });

  it("fills the five cards and marks the change's colour", async () => {
    const { ins } = await fresh();
    ins.insightsPanel(
      statsReport({
        expense: 80,
        daily: march({ 7: 80 }),
        byCategory: { food: 80 },
        prev: { expense: 100 },
        count: 3,
      }),
    );
    // 7 March 2026 is a Saturday, so all 80 are weekend spending. The first card gives the bare
    // amount and then the day, without a currency.
    expect(cards()).toEqual(["80 · 7", "Oziq-ovqat · 100%", "100%", "-20%", "3"]);
    // Spending less than the month before is the good direction, so a negative change gets the
    // class pos and a positive one neg.
    expect(document.querySelectorAll(".ins-fig b")[3].className).toBe("pos");
    // A second build has to remove the earlier panel and its backdrop first; otherwise the queries
    // below would find two of them.
    ins.insightsPanel(statsReport({ expense: 150, daily: march({ 7: 150 }), prev: { expense: 100 } }));
    expect(document.querySelectorAll(".ins-emo")[3].textContent).toBe("📈");
    expect(document.querySelectorAll(".ins-fig b")[3]).toMatchObject({
      textContent: "+50%",
      className: "neg",
    });
    // One panel at a time.
    expect(document.querySelectorAll(".ins")).toHaveLength(1);
    expect(document.querySelectorAll(".ins-bd")).toHaveLength(1);
  });

  // The middle label is half the day count, rounded up: 31 gives 16, 30 and 29 both give 15, 28
  // gives 14.
  it.each([
    ["2026-03", "16"],
    ["2026-04", "15"],
    ["2024-02", "15"],
    ["2026-02", "14"],
  ])("labels the axis of %s with 1, %s and the day count", async (m, mid) => {
    const { ins, state } = await fresh();
    state.setMonth(m);
    ins.insightsPanel(statsReport());
    const labels = [...document.querySelectorAll(".ins-axis span")].map((s) => s.textContent);
    expect(labels[1]).toBe(mid);
    expect(document.querySelectorAll(".ins-bar")).toHaveLength(Number(labels[2]));
  });

  it("opens and closes; a close is final after 440 ms unless reopened", async () => {
    const { ins } = await fresh();
    ins.insightsPanel(statsReport());
    const panel = document.querySelector(".ins") as HTMLElement;
    const bd = document.querySelector(".ins-bd") as HTMLElement;
    ins.setIns(true);
    expect(panel.getAttribute("aria-hidden")).toBe("false");
    expect(panel.style.transform).toBe("translateY(0%)");
    expect(bd.style.opacity).toBe("0.9");
    // This close starts a 440 ms timer, and the reopening comes at 300 ms. At 600 ms the timer has
    // already fired, found the panel open and left it visible.
    ins.setIns(false);
    vi.advanceTimersByTime(300);
    ins.setIns(true);
    vi.advanceTimersByTime(300);
    expect(panel.style.visibility).toBe("visible");
    // A click on the backdrop closes through setIns as well and starts a new 440 ms timer, which
    // the next two steps meet at 439 and at 440 ms.
    bd.click();
    expect(isOpen()).toBe(false);
    vi.advanceTimersByTime(439);
    expect(panel.style.visibility).toBe("visible");
    vi.advanceTimersByTime(1);
    expect(panel.style.visibility).toBe("hidden");
    expect(panel.style.transform).toBe("translateY(-102%)");
  });
});

describe("the pull gesture", () => {
  // A plain Event with a touches property is enough, as the handlers read just the number of
  // fingers and clientY. It must bubble to reach the listeners on document, and be cancelable so
  // that defaultPrevented can show whether the gesture claimed the move.
  const touch = (type: string, y: number, fingers = 1) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, "touches", { value: Array.from({ length: fingers }, () => ({ clientY: y })) });
    document.body.dispatchEvent(e);
    return e;
  };
  // Plays one whole gesture. The outcome depends on the last touchmove, because the end handler
  // looks at the stored progress and not at the position of the touchend.
  const pull = (from: number, ...ys: number[]) => {
    touch("touchstart", from);
    for (const y of ys) touch("touchmove", y);
    touch("touchend", ys[ys.length - 1] ?? from);
  };

  // The gesture needs a panel in the document and, while that is closed, the home tab; both are
  // checked at touchstart, so they have to be set up before the first pull.
  async function home() {
    const { ins, state } = await fresh();
    state.setTab("home");
    ins.pullToInsights();
    ins.insightsPanel(statsReport());
    return ins;
  }

  it("opens on a 400 px panel after more than 102 px and springs back after less", async () => {
    await home();
    // Without layout offsetHeight is 0 and the height falls back to 400. Opening divides by 0.85 ×
    // 400 = 340 and needs progress above 0.3, that is 102 px: 100 px gives 0.294 and 103 px gives
    // 0.303.
    pull(100, 110, 200);
    expect(isOpen()).toBe(false);
    pull(100, 110, 203);
    expect(isOpen()).toBe(true);
  });

  it("closes an open panel pushed up by more than 30 % and keeps it open for less", async () => {
    const ins = await home();
    ins.setIns(true);
    // Closing divides by the full 400 and starts from 1: 110 px up leaves 0.725, above the limit
    // of 0.7, while 130 px leaves 0.675 and closes.
    pull(500, 490, 390);
    expect(isOpen()).toBe(true);
    pull(500, 490, 370);
    expect(isOpen()).toBe(false);
  });

  it("leaves the wrong first direction, small moves and two fingers to scrolling", async () => {
    await home();
    // The first 5 px are below the 8 px threshold and decide nothing; the next move is 200 px up
    // on a closed panel, which ends the gesture.
    pull(300, 295, 100);
    expect(isOpen()).toBe(false);
    pull(300, 305);
    expect(isOpen()).toBe(false);
    // Two fingers at touchstart never make the gesture live, so the move is not prevented and the
    // page stays free to scroll or zoom.
    touch("touchstart", 100, 2);
    const move = touch("touchmove", 300, 2);
    touch("touchend", 300);
    expect(move.defaultPrevented).toBe(false);
    expect(isOpen()).toBe(false);
  });

  it("does nothing with a Sheet open or on another view while closed", async () => {
    await home();
    const shell = await import("../app/shell");
    shell.openSheet("x");
    // A pull of 300 px is progress 0.88 and would open the panel on a free home view, so the
    // distance cannot be what keeps it closed.
    pull(100, 110, 400);
    expect(isOpen()).toBe(false);
    shell.closeSheet();
    (await import("../app/state")).setTab("stats");
    pull(100, 110, 400);
    expect(isOpen()).toBe(false);
  });
});
