// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, statsReport, testProfile } from "../app/test-frame";
import { addDays, curMonth, dayStart, isoDay, monthDays, todayIso } from "../common/dates";
import { fmtN } from "../common/money";
import type { StatsReport } from "../common/types";

/**
 * A report over a period that starts on the given calendar day. The fields are spread last, so
 * they can also override the day count and the start.
 */
const range = (from: string, days: number, fields: Partial<StatsReport> = {}) =>
  statsReport({ days, from: dayStart(isoDay(from)), ...fields });

/**
 * Sets up the stats view with two custom sub-categories, u1 under food and u2 under transport,
 * which the roll-up and the drawing tests rely on. Its registered draw does nothing, so a click on
 * a chip changes the chosen period without a drawing of its own, and the test draws afterwards.
 */
async function fresh() {
  loadFrame({ hash: "stats" });
  const state = await import("../app/state");
  state.setMe(
    testProfile({
      cats: [
        { id: "u1", name: "Non", color: "#123456", type: "expense", parent: "food" },
        { id: "u2", name: "Taksi", color: "#654321", type: "expense", parent: "transport" },
      ],
    }),
  );
  // Redraws go through the router; the tests draw by hand, so its View only has to exist.
  (await import("../app/views")).VIEWS.stats.draw = async () => {};
  return import("./stats");
}

// Lifts stubbed globals and any fake clock, so that no test inherits them from the one before.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("requests", () => {
  // A span wins over the day count, and a count of 0 without a span means the month. A single day
  // is a span with the same date at both ends, since both ends are included.
  it.each([
    [0, null, "/stats?month=2026-03"],
    [90, null, "/stats?days=90"],
    [365, null, "/stats?days=365"],
    [0, { from: "2026-03-05", to: "2026-03-05" }, "/stats?from=2026-03-05&to=2026-03-05"],
    [0, { from: "2026-01-01", to: "2026-02-10" }, "/stats?from=2026-01-01&to=2026-02-10"],
  ])("period %d and span %j ask %s", async (p, span, path) => {
    await fresh();
    const { statsPath } = await import("./requests");
    expect(statsPath(p, span, "2026-03")).toBe(path);
  });
});

describe("the summary of an answer", () => {
  // A row holds its name, the day count, the span, the month, the report's fields and the expected
  // summary. The averages are 31 000 / 31 = 1 000, 9 000 / 90 = 100 and 700 / 1 = 700. January
  // 2020 is long over, so its average does not depend on the day the test runs.
  it.each<[string, number, { from: string; to: string } | null, string, Partial<StatsReport>, object]>([
    [
      "a past month of 31 days averages over all of them",
      0,
      null,
      "2020-01",
      { expense: 31000, prev: { expense: 62000 } },
      {
        isMonth: true,
        oneDay: false,
        caption: "Sarflandi",
        line: "1 000 so'm kuniga o'rtacha · ▼ −50% o'tgan davrga",
      },
    ],
    [
      "90 days count their days, with no change to tell",
      90,
      null,
      "2026-03",
      { expense: 9000, income: 500, prev: { expense: 0 } },
      { isMonth: false, oneDay: false, caption: "Sarflandi · 90 kun", line: "100 so'm kuniga o'rtacha" },
    ],
    [
      "a single picked day",
      0,
      { from: "2026-03-05", to: "2026-03-05" },
      "2026-03",
      { days: 1, expense: 700, prev: { expense: 700 } },
      {
        isMonth: false,
        oneDay: true,
        caption: "Sarflandi",
        line: "700 so'm kuniga o'rtacha · 0% o'tgan davrga",
      },
    ],
  ])("%s", async (_, days, span, month, fields, shown) => {
    const m = await fresh();
    // A partial match: it checks the fields named in the row, and the summary may carry others.
    expect(m.statsSummary(statsReport(fields), days, span, month)).toMatchObject(shown);
  });
});

describe("ringFont", () => {
  // The longer the figure, the smaller its type, so that it still fits inside the ring: 7
  // characters get 19 px, 11 get 16 px and 15 get 12 px, spaces included.
  it.each([
    ["586 138", 19],
    ["586 138 300", 16],
    ["999 999 999 999", 12],
  ])("%s at %d px", async (figure, px) => {
    const m = await fresh();
    expect(m.ringFont(figure)).toBe(px);
  });
});

describe("rangeBars", () => {
  // Up to 31 days there is one bar per day; from 32 to 130 days a bar covers 7 days, the last one
  // perhaps fewer: 32 / 7 rounds up to 5 and 130 / 7 to 19. The labels are the first day, the day
  // half the count later and the last day, so for 32 days 1 March, 16 days on and 1 April.
  it.each([
    [31, 31, ["01.03", "16.03", "31.03"]],
    [32, 5, ["01.03", "17.03", "01.04"]],
    [130, 19, ["01.03", "05.05", "08.07"]],
  ])("%d days give %d bars with labels %j", async (days, bars, labels) => {
    const m = await fresh();
    const b = m.rangeBars(range("2026-03-01", days));
    expect(b.values).toHaveLength(bars);
    expect(b.labels).toEqual(labels);
    // The highlighted bar is the last one, the block that holds the end of the period.
    expect(b.hi).toBe(bars - 1);
  });

  it("puts each day's sum on its day, and sums blocks of 7 days from the first day", async () => {
    const m = await fresh();
    const daily = [
      { date: "2026-03-01", sum: 100 },
      { date: "2026-03-07", sum: 20 },
      { date: "2026-03-08", sum: 3 },
      { date: "2026-04-01", sum: 5 },
    ];
    // Days without an entry must show as 0 and keep their place; otherwise the 20 of 7 March would
    // slide next to the 100 of the 1st.
    expect(m.rangeBars(range("2026-03-01", 31, { daily })).values.slice(0, 8)).toEqual([
      100, 0, 0, 0, 0, 0, 20, 3,
    ]);
    // 32 days: blocks 1–7, 8–14, 15–21, 22–28, 29–1 April.
    expect(m.rangeBars(range("2026-03-01", 32, { daily })).values).toEqual([120, 3, 0, 0, 5]);
  });

  it("gives one bar per month above 130 days, labelled by month names", async () => {
    const m = await fresh();
    const monthly = ["2025-03", "2025-04", "2025-05", "2025-06", "2025-07"].map((month, i) => ({
      month,
      expense: i * 10,
    }));
    // 131 days from 10 March 2025 end on 18 July and touch five months. This is the first length
    // past the weekly bars, so the values come from the monthly figures, and the labels name the
    // first, middle and last month.
    const b = m.rangeBars(range("2025-03-10", 131, { monthly }));
    expect(b).toEqual({ values: [0, 10, 20, 30, 40], labels: ["Mar", "May", "Iyu"], hi: 4 });
    // Without monthly figures there is no bar to highlight and no month to name: the index becomes
    // −1 and the labels are empty texts, still three of them.
    expect(m.rangeBars(range("2025-03-10", 365, { monthly: [] }))).toEqual({
      values: [],
      labels: ["", "", ""],
      hi: -1,
    });
  });

  it("gives 13 weekly bars for 90 days and 18 for 120", async () => {
    const m = await fresh();
    // The count of blocks is rounded up: 90 / 7 = 12.86 gives 13, and 120 / 7 = 17.14 gives 18.
    expect(m.rangeBars(range("2026-01-01", 90)).values).toHaveLength(13);
    expect(m.rangeBars(range("2026-01-01", 120)).values).toHaveLength(18);
  });
});

describe("month bars", () => {
  it("highlights no bar in a past month and labels 1, the middle and the day count", async () => {
    const m = await fresh();
    // February 2024 has 29 days, so the bars must follow the real length of the month. Day 2 lands
    // at index 1, and the middle label is 15.
    const b = m.monthBars(statsReport({ daily: [{ day: 2, date: "2024-02-02", sum: 7 }] }), "2024-02");
    expect(b.values).toHaveLength(29);
    expect(b.values[1]).toBe(7);
    expect(b.labels).toEqual(["1", "15", "29"]);
    expect(b.hi).toBe(-1);
  });

  it("highlights today in the current month", async () => {
    const m = await fresh();
    const b = m.monthBars(statsReport(), curMonth());
    // The index starts at 0, so on the 10th bar 9 is highlighted. The expected value is taken from
    // the real date, as this test does not fix the clock.
    expect(b.hi).toBe(Number(todayIso().slice(8, 10)) - 1);
  });
});

describe("categories and change", () => {
  it("rolls sub-categories up, largest first, equal amounts in first-seen order", async () => {
    const m = await fresh();
    // u1 adds its 200 to food's 300, which makes a three-way tie at 500. Food is first seen
    // through u1, after fun and before health, and that order decides the tie. The category with 0
    // is dropped.
    expect(m.rollUp({ u2: 300, fun: 500, u1: 200, food: 300, health: 500, other: 0 })).toEqual([
      ["fun", 500],
      ["food", 500],
      ["health", 500],
      ["transport", 300],
    ]);
    expect(m.rollUp({ u1: 100, u2: 100 })).toEqual([
      ["food", 100],
      ["transport", 100],
    ]);
  });

  // No previous report and a previous sum of 0 both give null, nothing to compare, which must stay
  // distinct from 0, an unchanged sum. Otherwise the result is (expense − previous) / previous in
  // per cent, so 88 against 100 is −12.
  it.each([
    [100, undefined, null],
    [100, { expense: 0 }, null],
    [100, { expense: 100 }, 0],
    [150, { expense: 100 }, 50],
    [88, { expense: 100 }, -12],
  ])("expense %d against %j changes by %j", async (e, prev, pct) => {
    const m = await fresh();
    expect(m.change(e, prev)).toBe(pct);
  });
});

describe("range presets", () => {
  it("counts weeks from Monday and months from the 1st", async () => {
    // The spans in order are today, yesterday, this week, last week, this month, last month and
    // the last 30 days. Current periods end today and not at their calendar end. The last one runs
    // from 3 February: 26 days of February and 4 of March.
    const m = await fresh();
    // 2026-03-04 is a Wednesday.
    expect(m.presets("2026-03-04").map(([, s]) => s)).toEqual([
      { from: "2026-03-04", to: "2026-03-04" },
      { from: "2026-03-03", to: "2026-03-03" },
      { from: "2026-03-02", to: "2026-03-04" },
      { from: "2026-02-23", to: "2026-03-01" },
      { from: "2026-03-01", to: "2026-03-04" },
      { from: "2026-02-01", to: "2026-02-28" },
      { from: "2026-02-03", to: "2026-03-04" },
    ]);
    // On a Monday this week is today alone; on 1 January last month is December.
    expect(m.presets("2026-03-02")[2][1]).toEqual({ from: "2026-03-02", to: "2026-03-02" });
    // Index 5 is last month; from January it has to step back into December of the year before.
    expect(m.presets("2026-01-01")[5][1]).toEqual({ from: "2025-12-01", to: "2025-12-31" });
  });
});

describe("vStats", () => {
  // Canned reports by the first query parameter of the request: month, days or from. A test fills
  // in those it cares about.
  let answers: Record<string, StatsReport>;
  beforeEach(() => {
    answers = {};
  });
  // Draws into a new element with a new fetch mock, so calls holds just the requests of this
  // drawing, while the chosen period lives on in the stats module between drawings. A request
  // without a prepared answer gets the default report.
  const draw = async (m: Awaited<ReturnType<typeof fresh>>) => {
    const calls = mockFetch((path) => json(answers[path.split("?")[1].split("=")[0]] ?? statsReport()));
    const main = document.createElement("div");
    await m.vStats(main);
    return { main, calls };
  };

  it("draws the month: total, average over the days so far, change, cards, ring, rows and day bars", async () => {
    const m = await fresh();
    // u1 rolls up into food, so the rows read transport 200 000 (67%) and food 100 000 (33%).
    // Against 400 000 the change is −25%, and the balance is 200 000 − 300 000 = −100 000, written
    // with a true minus sign.
    answers.month = statsReport({
      expense: 300000,
      income: 200000,
      byCategory: { u1: 100000, transport: 200000 },
      prev: { expense: 400000 },
      daily: [{ day: 1, date: curMonth() + "-01", sum: 300000 }],
    });
    const { main, calls } = await draw(m);
    expect(calls[0].path).toBe("/stats?month=" + curMonth());
    const text = main.textContent ?? "";
    // The current month averages over the days up to today, so the expected figure is worked out
    // from the real date instead of being fixed.
    const days = Number(todayIso().slice(8, 10));
    expect(main.querySelector(".st-cap")?.textContent).toBe("Sarflandi");
    expect(main.querySelector(".st-line")?.textContent).toBe(
      `${fmtN(Math.round(300000 / days))} so'm kuniga o'rtacha · ▼ \u221225% o'tgan davrga`,
    );
    expect(text).toContain("\u2212100 000 so'm");
    // textContent joins the name, the amount and the share without gaps, so "200 00067%" is 200
    // 000 followed by 67%.
    expect([...main.querySelectorAll(".st-cat")].map((r) => r.textContent)).toEqual([
      "Transport200 00067%",
      "Oziq-ovqat100 00033%",
    ]);
    const { start, end } = monthDays(curMonth());
    // The end of monthDays is exclusive, so the difference is the number of days in the month, one
    // bar for each.
    expect(main.querySelectorAll(".st-bar")).toHaveLength(end - start);
    expect(main.querySelectorAll(".st-bar.hi")).toHaveLength(1);
    expect(main.querySelector(".donut")?.querySelectorAll("circle")).toHaveLength(3);
    expect($("month").hidden).toBe(false);
  });

  it("draws a single day with the navigator, no day count, the day's total as average and no bars", async () => {
    const m = await fresh();
    answers.from = statsReport({
      expense: 42000,
      days: 1,
      byCategory: { food: 42000 },
    } as Partial<StatsReport>);
    // The month is drawn first because the chips exist only in a drawn view. The click stores the
    // day period, and the second drawing then asks for today as both ends.
    const month = await draw(m);
    (month.main.querySelector(".st-chip") as HTMLButtonElement).click(); // the day chip
    const { main, calls } = await draw(m);
    const t = todayIso();
    expect(calls[0].path).toBe(`/stats?from=${t}&to=${t}`);
    expect(main.querySelector(".st-daybtn")?.textContent).toBe("Bugun");
    // The navigator has three buttons: back, the day itself and forward. On today the forward one
    // is disabled, so a future day cannot be reached.
    const [prev, , next] = main.querySelectorAll<HTMLButtonElement>(".st-daynav button");
    expect(next.disabled).toBe(true);
    expect(main.querySelector(".st-cap")?.textContent).toBe("Sarflandi");
    expect(main.querySelector(".st-line")?.textContent).toBe("42 000 so'm kuniga o'rtacha");
    expect(main.querySelector(".st-bars")).toBeNull();
    expect(main.querySelector('.st-chip[aria-pressed="true"]')?.textContent).toBe("Kun");
    expect($("month").hidden).toBe(true);

    // Stepping back moves both ends of the span by a day. The button then shows the date as
    // DD.MM.YYYY instead of the word for today, and forward becomes usable.
    prev.click();
    const y = addDays(t, -1);
    const { main: before, calls: c2 } = await draw(m);
    expect(c2[0].path).toBe(`/stats?from=${y}&to=${y}`);
    expect(before.querySelector(".st-daybtn")?.textContent).toBe(
      y.slice(8) + "." + y.slice(5, 7) + "." + y.slice(0, 4),
    );
    expect(before.querySelectorAll<HTMLButtonElement>(".st-daynav button")[2].disabled).toBe(false);
  });

  it("shows the empty box after the totals when there is income but no spending", async () => {
    const m = await fresh();
    // The previous sum of 0 leaves the change out of the line. The totals are still drawn for the
    // income, but ring and bars need spending and give way to the empty box.
    answers.month = statsReport({ income: 5000, prev: { expense: 0 } });
    const { main } = await draw(m);
    expect(main.querySelector(".st-line")?.textContent).toBe("0 so'm kuniga o'rtacha");
    expect(main.querySelector(".st-two")?.textContent).toContain("5 000 so'm");
    expect(main.querySelector(".empty")?.textContent).toContain("Bu oyda hali yozuv yo'q");
    expect(main.querySelector(".donut")).toBeNull();
    expect(main.querySelector(".st-bars")).toBeNull();
  });

  it("labels the last N days in the caption and shows no arrow for no change", async () => {
    const m = await fresh();
    // Today and the 89 days before it make 90. The spending equals the previous period's, so the
    // change is 0% without an arrow, and 9 000 / 90 gives the average of 100.
    answers.days = range(addDays(todayIso(), -89), 90, {
      expense: 9000,
      byCategory: { food: 9000 },
      prev: { expense: 9000 },
    });
    const first = await draw(m);
    const ninety = [...first.main.querySelectorAll<HTMLButtonElement>(".st-chip")].find(
      (b) => b.textContent === "90 kun",
    );
    // If no chip had this label, nothing would be clicked, and the path check below would fail on
    // the month's request.
    ninety?.click();
    const { main, calls } = await draw(m);
    expect(calls[0].path).toBe("/stats?days=90");
    expect(main.querySelector(".st-cap")?.textContent).toBe("Sarflandi · 90 kun");
    expect(main.querySelector(".st-line")?.textContent).toBe("100 so'm kuniga o'rtacha · 0% o'tgan davrga");
    expect(main.querySelectorAll(".st-bar")).toHaveLength(13);
    expect(main.querySelectorAll(".st-bar.hi")).toHaveLength(1);
    expect($("month").hidden).toBe(true);
  });
});

describe("overlapping requests", () => {
  it("keeps the newest request's reply on screen when an older one arrives later", async () => {
    const m = await fresh();
    const shell = await import("../app/shell");
    // The real view again, in place of the stand-in `fresh` puts there.
    (await import("../app/views")).VIEWS.stats.draw = m.vStats;
    // The promise runs its callback at once, so release already resolves the gate by the time the
    // mock can wait on it. The 90-day reply is held until the test calls it.
    let release: () => void = () => {};
    const slow = new Promise<void>((ok) => {
      release = ok;
    });
    mockFetch(async (path) => {
      if (path === "/stats?days=90") {
        await slow;
        return json(range("2026-01-01", 90, { expense: 90 }));
      }
      if (path === "/stats?days=365") return json(range("2026-01-01", 365, { expense: 365 }));
      return json(statsReport());
    });
    await shell.show("stats");
    // Looks the chip up afresh on each call, as a redraw may have replaced the buttons.
    const chip = (label: string) =>
      [...$("view").querySelectorAll<HTMLButtonElement>(".st-chip")].find((b) => b.textContent === label);
    // The two clicks follow each other without waiting, so the 90-day request is still open when
    // the 365-day one starts.
    chip("90 kun")?.click();
    chip("365 kun")?.click();
    await vi.waitFor(() =>
      expect($("view").querySelector(".st-cap")?.textContent).toBe("Sarflandi · 365 kun"),
    );
    // The 90-day reply arrives last; it must not replace what is on screen.
    release();
    // A real pause of 20 ms gives the late reply time to arrive and be handled. Without it the
    // checks below would run too early and pass even if the old reply overwrote the view.
    await new Promise((ok) => setTimeout(ok, 20));
    expect($("view").querySelector(".st-cap")?.textContent).toBe("Sarflandi · 365 kun");
    expect($("view").querySelector(".st-sum")?.textContent).toBe("365 so'm");
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. The cast hides a null: a wrong
 * id fails at the first property read.
 */
function $(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}
