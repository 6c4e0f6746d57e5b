// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, statsReport, testProfile } from "../app/test-frame";
import type { StatsReport, TxRecord } from "../common/types";

/**
 * The defaults give a quiet planning answer: nothing planned, nothing upcoming and no goal, so
 * homeExtras can draw at most the safe-to-spend card. A test overrides just the fields it is
 * about.
 */
const extras = (fields = {}) => ({ leftThisMonth: 0, daysLeft: 10, upcoming: [], goal: null, ...fields });

/**
 * Shared by the whole file and not reset between tests, so ids differ but depend on which tests
 * ran before; no test should expect a particular one.
 */
let nextId = 1;
/**
 * By default a so'm expense with an empty note, which makes the row fall back to its category
 * name. The default ts is 1970, so a test about days has to pass its own.
 */
const rec = (fields: Partial<TxRecord>): TxRecord => ({
  id: nextId++,
  ts: 0,
  type: "expense",
  amount: 1000,
  currency: "UZS",
  category: "food",
  note: "",
  source: "app",
  ...fields,
});

// 12:00 UTC+5 of a date.
const at = (iso: string) => Date.parse(iso + "T07:00:00Z") / 1000;

/**
 * Sets up the frame, the profile and the month before the views are imported, which is why the
 * imports sit here and not at the top of the file. The month follows the given date ("2026-03-18"
 * gives "2026-03"), or the real clock when there is none.
 */
async function fresh(now?: string) {
  // Faking Date alone holds the calendar still while timers keep running, which the waiting test
  // below relies on.
  if (now) vi.useFakeTimers({ now: new Date(now + "T07:00:00Z"), toFake: ["Date"] });
  loadFrame();
  const state = await import("../app/state");
  state.setMe(testProfile());
  const month = (now ?? new Date().toISOString()).slice(0, 7);
  state.setMonth(month);
  return { home: await import("./home"), history: await import("./history"), month };
}

// Puts the real clock back, so a later fresh() without a date does not inherit the previous test's
// day.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("day groups", () => {
  // On the 18th the so'm net is 100 000 − 30 000 = +70 000, and the 5 dollars are skipped. On the
  // 10th 2 000 − 2 000 leaves 0, and the 9th holds a lone expense of 1 500.
  it("a day's net counts one currency, so'm unless told; cancelling nets show 0 without a sign", async () => {
    const { history } = await fresh("2026-03-18");
    const list = [
      rec({ type: "income", amount: 100000, ts: at("2026-03-18") }),
      rec({ amount: 30000, ts: at("2026-03-18") }),
      rec({ amount: 5, currency: "USD", ts: at("2026-03-18") }),
      rec({ type: "income", amount: 2000, ts: at("2026-03-10") }),
      rec({ amount: 2000, ts: at("2026-03-10") }),
      rec({ amount: 1500, ts: at("2026-03-09") }),
    ];
    // dayGroups returns a flat list in which headers and record cards alternate, so the headers
    // have to be picked out. Their text joins label and net without a space.
    const heads = history.dayGroups(list, true).filter((el) => el.classList.contains("day"));
    expect(heads.map((el) => el.textContent)).toEqual(["Bugun+70 000", "10 mart0", "9 mart\u22121 500"]);
    const plain = history.dayGroups(list, false).filter((el) => el.classList.contains("day"));
    expect(plain.map((el) => el.textContent)).toEqual(["Bugun", "10 mart", "9 mart"]);
    // A dollar account's days count its dollars, and the so'm do not count there.
    const usd = history.dayGroups(list, true, "USD").filter((el) => el.classList.contains("day"));
    // Grouping ignores the currency: days holding only so'm keep their header and show $0 instead
    // of dropping out.
    expect(usd.map((el) => el.textContent)).toEqual(["Bugun\u2212$5", "10 mart$0", "9 mart$0"]);
  });

  it("a record row: note or full category name, time, signed amount; dollars without the so'm word", async () => {
    const { history } = await fresh("2026-03-18");
    // With no note the category name stands in the bold line and again in the small one. The time
    // is 12:00 because the helper's timestamps are noon at UTC+5.
    const row = history.txRow(
      rec({ amount: 12.5, currency: "USD", category: "shopping", ts: at("2026-03-18") }),
    );
    expect(row.querySelector("b")?.textContent).toBe("Xaridlar");
    expect(row.querySelector("small")?.textContent).toBe("Xaridlar · 12:00");
    expect(row.querySelector(".tx-a")?.textContent).toBe("\u2212$12,50");
    // Named by what it shows, so a spoken name never leaves out the visible words.
    expect(row.hasAttribute("aria-label")).toBe(false);
    // A note takes the bold line over from the category, and income gets the extra class beside
    // its sign.
    const income = history.txRow(rec({ type: "income", amount: 25000, note: "oylik", category: "salary" }));
    expect([income.querySelector("b")?.textContent, income.querySelector(".tx-a")?.className]).toEqual([
      "oylik",
      "tx-a inc",
    ]);
  });
});

describe("planning cards", () => {
  // Each row holds the report, the extras and the expected figure, null meaning no block at all.
  // With daysLeft 0 the sum is 600 / max(1, 0) = 600; 1000 / 3 is floored to 333; 1000 − 400 − 900
  // = −300 is raised to 0.
  it.each([
    ["no income: no safe-to-spend card, and nothing else applies", statsReport(), extras(), null],
    ["days left 0 divides by 1", statsReport({ income: 1000, expense: 400 }), extras({ daysLeft: 0 }), "600"],
    ["a floor of the per-day figure", statsReport({ income: 1000 }), extras({ daysLeft: 3 }), "333"],
    [
      "planned payments above what is left",
      statsReport({ income: 1000, expense: 400 }),
      extras({ leftThisMonth: 900 }),
      "0",
    ],
  ])("%s", async (_what, r, x, big) => {
    const { home } = await fresh();
    const el = home.homeExtras(r, x);
    if (big === null) return expect(el).toBeNull();
    const fig = el?.querySelector(".hx-big");
    // The currency word follows in a child element, so only the first child is the bare figure.
    expect(fig?.firstChild?.textContent).toBe(big);
    // The negative mark follows the amount available before it is raised to 0, so the last row
    // shows "0" and is still marked.
    expect(fig?.classList.contains("hm-neg")).toBe(r.income - r.expense - x.leftThisMonth < 0);
  });

  // The payment due in 0 days gets the word for today and the other the count. The goal stands at
  // 5000 / 4000 = 125%, which is capped at 100 for both the text and the bar.
  it("upcoming payments and a goal past its target", async () => {
    const { home } = await fresh();
    const el = home.homeExtras(
      statsReport(),
      extras({
        upcoming: [
          { name: "Internet", inDays: 0, amount: 120000 },
          { name: "Ijara", inDays: 3, amount: 2500000 },
        ],
        goal: { name: "Telefon", saved: 5000, target: 4000 },
      }),
    );
    expect([...(el?.querySelectorAll(".hx-row small") ?? [])].map((s) => s.textContent)).toEqual([
      "bugun",
      "3 kundan keyin",
    ]);
    expect(el?.querySelector(".hx-gl")?.textContent).toBe("Maqsad: Telefon100%");
  });
});

describe("week card", () => {
  // 16 March 2026 is a Monday, index 0, so the six later days are still ahead and closed. The day
  // list belongs to a chosen day other than today, hence neither the list nor its empty line.
  it("on a Monday only Monday is open, selected, and no day list shows", async () => {
    const { home } = await fresh("2026-03-16");
    const card = home.weekCard(statsReport({ daily: [{ day: 16, date: "2026-03-16", sum: 4000 }] }), []);
    const bars = [...card.querySelectorAll<HTMLButtonElement>(".wk-b")];
    expect(bars.map((b) => b.disabled)).toEqual([false, true, true, true, true, true, true]);
    expect(bars[0].getAttribute("aria-pressed")).toBe("true");
    expect(card.querySelector(".wk-h")?.textContent).toBe("Bu hafta 4 000 so'mBugun: 4 000");
    expect(card.querySelector(".wk-list, .wk-none")).toBeNull();
  });

  // The 18th is a Wednesday, index 2, so bar 1 is the 17th and bar 0 the 16th. Tapping a selected
  // day other than today clears the choice, which brings the card back to the 18th.
  it("a chosen day lists its expense; tapping it again goes back to today", async () => {
    const { home } = await fresh("2026-03-18");
    const items = [
      rec({ amount: 7000, note: "taksi", ts: at("2026-03-17") }),
      rec({ type: "income", amount: 9000, ts: at("2026-03-17") }),
      rec({ amount: 3000, ts: at("2026-03-18") }),
    ];
    const r = statsReport({
      daily: [
        { day: 17, date: "2026-03-17", sum: 7000 },
        { day: 18, date: "2026-03-18", sum: 3000 },
      ],
    });
    const card = home.weekCard(r, items);
    // A click redraws the card's contents, so the bar is looked up afresh each time; a button kept
    // from before the click would be out of date.
    const bar = (i: number) => card.querySelectorAll<HTMLButtonElement>(".wk-b")[i];
    // The tallest day fills the full 72px: 7000 / 7000 × 72.
    expect(bar(1).querySelector("i")?.getAttribute("style")).toBe("height:72px");
    bar(1).click();
    expect(card.querySelector(".wk-h span:last-child")?.textContent).toBe("Se 17: 7 000");
    // The income of the same day is left out, since the day list takes expenses only.
    expect([...card.querySelectorAll(".wk-list .tx b")].map((b) => b.textContent)).toEqual(["taksi"]);
    bar(0).click();
    expect(card.querySelector(".wk-none")?.textContent).toBe("Bu oyda hali yozuv yo'q");
    bar(0).click();
    expect(card.querySelector(".wk-h span:last-child")?.textContent).toBe("Bugun: 3 000");
  });

  // On Thursday the 19th, index 3, the empty mark goes to open days with a zero sum, today
  // included. Friday to Sunday also hold 0 but are closed, so they go without it.
  it("past days without spending are drawn empty, days with spending are not", async () => {
    const { home } = await fresh("2026-03-19");
    const r = statsReport({ daily: [{ day: 17, date: "2026-03-17", sum: 7000 }] });
    const bars = [...home.weekCard(r, []).querySelectorAll<HTMLButtonElement>(".wk-b")];
    expect(bars.map((b) => b.classList.contains("zero"))).toEqual([
      true,
      false,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // With today at index 2 and date 1, Monday and Tuesday work out as dates −1 and 0, below the
  // first of the month, and Thursday onward is still ahead.
  it("days of the week before the 1st are closed", async () => {
    const { home } = await fresh("2026-04-01");
    const bars = [...home.weekCard(statsReport(), []).querySelectorAll<HTMLButtonElement>(".wk-b")];
    // 1 April 2026 is a Wednesday.
    expect(bars.map((b) => b.disabled)).toEqual([true, true, false, true, true, true, true]);
  });
});

describe("the home view", () => {
  // Draws the home from canned answers. The month returned is the clock's, even when `shown`
  // selects another one for the view.
  async function drawn(r: StatsReport, items: TxRecord[], now = "2026-03-18", shown?: string) {
    const { home, month } = await fresh(now);
    // Setting the month after home was imported still counts, because vHome reads it when it runs.
    if (shown) (await import("../app/state")).setMonth(shown);
    const calls = mockFetch((path) => {
      if (path.startsWith("/stats")) return json(r);
      if (path.startsWith("/tx")) return json({ items });
      if (path === "/homex") return json(extras());
      if (path === "/accounts")
        return json({ items: [{ id: 0, name: "", currency: "UZS", balance: 0 }], total: {} });
      // The stories feed ends up here too; vHome does not wait for the strip, so this does not
      // hold up the drawing.
      return json({ error: "not_found" }, 404);
    });
    const main = document.createElement("div");
    await home.vHome(main);
    return { main, calls, month };
  }

  // The feed's answer is held back through `give`: vHome has to finish while that request is still
  // open, then the strip replaces the comment node that kept its place.
  it("is drawn before the stories strip comes, and takes the strip in when it does", async () => {
    const { home } = await fresh("2026-03-18");
    let give: (r: Response) => void = () => {};
    mockFetch((path) => {
      if (path.startsWith("/stats")) return json(statsReport({ income: 1000 }));
      if (path.startsWith("/tx")) return json({ items: [] });
      if (path === "/homex") return json(extras());
      if (path === "/social/feed") return new Promise<Response>((ok) => (give = ok));
      return json({ items: [{ id: 0, name: "", currency: "UZS", balance: 0 }], total: {} });
    });
    // Drawn apart from the page, as a view is before it is shown.
    const main = document.createElement("div");
    await home.vHome(main);
    expect([main.querySelector(".hm-bal") !== null, main.querySelector(".strip")]).toEqual([true, null]);
    give(json({ items: [], founder: null, chatsUnread: 0, supportUnread: 0 }));
    // The strip goes in some promise steps after the answer, so the test polls for it.
    await vi.waitFor(() => expect(main.querySelector(".strip")).not.toBeNull());
    // In its place: after the composer, before the records.
    expect(main.querySelector(".strip")?.previousElementSibling).toBe(
      main.querySelector(".hm-pills")?.nextElementSibling,
    );
  });

  it("asks the month's figures and records on the paths the start-up prefetches", async () => {
    const { calls, month } = await drawn(statsReport(), []);
    // Order and further requests, such as the one for accounts, do not matter, but each path must
    // match to the letter, query included.
    expect(calls.map((c) => c.path)).toEqual(
      expect.arrayContaining([`/stats?month=${month}`, `/tx?month=${month}`, "/homex"]),
    );
  });

  // 1000 − 2500.4 = −1500.4 is shown without its fraction. The so'm word is a separate element, so
  // it joins the figure without a space.
  it.each([
    ["a negative balance of 1500.4", statsReport({ income: 1000, expense: 2500.4 }), "\u22121 500so'm", true],
    ["a positive one", statsReport({ income: 50000, expense: 20000 }), "30 000so'm", false],
  ])("%s", async (_what, r, text, neg) => {
    const { main } = await drawn(r, []);
    const bal = main.querySelector(".hm-bal");
    expect([bal?.textContent, bal?.classList.contains("hm-neg")]).toEqual([text, neg]);
  });

  // Without income there is no percentage, so the bar is 0 wide and the caption says so. At 2000
  // of 1000 the caption tells the full 200% while the bar stops at 100.
  it.each([
    ["no income", statsReport({ expense: 500 }), "Bu oy daromad kiritilmagan", "0"],
    ["twice the income", statsReport({ income: 1000, expense: 2000 }), "Daromadning 200% sarflandi", "100"],
  ])("the spending bar with %s", async (_what, r, caption, fill) => {
    const { main } = await drawn(r, []);
    expect(main.querySelector(".hm-cap span")?.textContent).toBe(caption);
    expect(main.querySelector(".hm-fill")?.getAttribute("style")).toBe(`width:${fill}%`);
    // 18 of 31 days.
    expect(main.querySelector(".hm-mark")?.getAttribute("style")).toBe("left:58%");
  });

  it("a dollar report is drawn in dollars: hero, flow, week and insights; no so'm planning card", async () => {
    const r = statsReport({
      currency: "USD",
      expense: 12.5,
      daily: [{ day: 18, date: "2026-03-18", sum: 12.5 }],
      byCategory: { food: 12.5 },
    });
    const { main } = await drawn(r, [rec({ amount: 12.5, currency: "USD", ts: at("2026-03-18") })]);
    expect(main.querySelector(".hm-bal")?.textContent).toBe("\u2212$12,50");
    expect(main.querySelector(".hm-flow")?.textContent).toBe("+$0\u2212$12,50");
    expect(main.querySelector(".wk-h")?.textContent).toBe("Bu hafta $12,50Bugun: $12,50");
    expect(main.querySelector(".hx-safe")).toBeNull();
    // The pill is drawn inside the view, but the insights panel is not among main's children, so
    // its lines are looked up in the whole document.
    expect(main.querySelector(".ins-pill")?.textContent).toBe("✦ Bugun odatdagidan ko'proq sarfladingiz ⌄");
    // 12,50 over the 18 days so far.
    expect(document.querySelector(".ins-l")?.textContent).toBe("O'rtacha kunlik xarajat: $0,69");
    expect(document.querySelector(".ins-grid b")?.textContent).toBe("$12,50 · 18");
  });

  // The records lie a second apart just before noon, so they share one day. Today is the week
  // card's selected day and lists nothing there, so the rows counted are those of the recent list,
  // cut at 8.
  it("eight records show without the all button, nine with it", async () => {
    const list = (n: number) => Array.from({ length: n }, (_, i) => rec({ ts: at("2026-03-18") - i }));
    const eight = (await drawn(statsReport(), list(8))).main;
    expect([eight.querySelectorAll(".tx").length, eight.querySelector(".sec button")]).toEqual([8, null]);
    const nine = (await drawn(statsReport(), list(9))).main;
    expect([nine.querySelectorAll(".tx").length, nine.querySelector(".sec button")?.textContent]).toEqual([
      8,
      "Hammasi →",
    ]);
  });

  // The clock stays in March while January is shown, so the view is not the current month's, and
  // the parts that depend on today are left out.
  it("an empty month shows the empty box; a past month has no marker, extras or week card", async () => {
    const { main } = await drawn(statsReport(), [], "2026-03-18", "2026-01");
    expect(main.querySelector(".empty b")?.textContent).toBe("Bu oyda hali yozuv yo'q");
    expect(main.querySelector(".hm-mark, .wk, .hx-block")).toBeNull();
    expect(main.querySelector(".hm-label")?.textContent).toBe("Yanvar qoldig'i");
  });
});
