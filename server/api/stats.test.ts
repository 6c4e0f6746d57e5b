/*
 * Checks the statistics, record list and home answers over HTTP against sums worked out by hand,
 * then checks that the stored totals and remembered answers keep up with writes. Records go in
 * through the ledger's addTx, so the totals the reports depend on are built the way the ledger
 * builds them. The first suite loads one fixed set of records and reads it from many tests; tests
 * that need other data create their own user, which keeps those hand counts valid. Many timestamps
 * sit right at midnight UTC+5, which is 19:00 UTC, because that is where a day or month can be
 * assigned wrongly.
 */
import { beforeAll, expect, it } from "vitest";
import { addDays, dayIso, dayStart, isoDay, todayIso } from "../../common/dates";
import { type Currency, toMinor } from "../../common/money";
import type { StatsReport } from "../../common/types";
import { addTx, changeTx, rebuildTotals, removeTx } from "../money/ledger";
import { eachDb, insertAccount, type TestServer, txRow } from "../test/server";

/**
 * Takes a month counted from 1 and returns seconds, not milliseconds. The default of noon UTC is
 * 17:00 in UTC+5, so a call with only a date falls on the same day in both zones.
 */
const utc = (y: number, mo: number, d: number, h = 12, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;
/** Noon UTC+5 of an ISO date. */
const noon5 = (iso: string) => dayStart(isoDay(iso)) + 12 * 3600;

/**
 * Amounts are in display units, such as 12.5 dollars; load converts them. Leaving out acct means
 * the default account, 0.
 */
type Rec = [
  type: "expense" | "income",
  amount: number,
  currency: Currency,
  category: string,
  ts: number,
  acct?: number,
];

/**
 * Goes through addTx instead of inserting rows directly, so the day and month sums are updated
 * together with the records.
 */
async function load(t: TestServer, userId: number, recs: Rec[]) {
  const rows = recs.map(([type, amount, currency, category, ts, account_id = 0]) =>
    txRow(userId, { type, amount: toMinor(amount, currency), currency, category, ts, account_id }),
  );
  await addTx(t.db, rows);
}

// The records of me are loaded once and must stay untouched: the tests below share their totals,
// and a test that wrote to this user would break the counts in the others.
eachDb("GET /stats and GET /tx", (t) => {
  let me: { id: number; token: string };
  let card: number;
  let otherCard: number;
  // The default token is evaluated at each call, so it picks up the user that beforeAll assigns
  // later.
  const get = async (path: string, token = me.token) => t().req(path, { token });

  beforeAll(async () => {
    me = await t().user();
    card = await insertAccount(t().db, me.id);
    const other = await t().user();
    otherCard = await insertAccount(t().db, other.id);
    // Another user's record, in the same month and category as some of the records below. If a
    // query forgot to filter by user, 999999 would show up in the March sums.
    await load(t(), other.id, [["expense", 999999, "UZS", "food", utc(2025, 3, 10), otherCard]]);
    await load(t(), me.id, [
      // 00:00 UTC+5 on 1 March is 19:00 UTC on 28 February: March, day 1.
      ["expense", 10000, "UZS", "food", utc(2025, 2, 28, 19, 0)],
      // A minute earlier is still February: the previous month.
      ["expense", 7000, "UZS", "food", utc(2025, 2, 28, 18, 59)],
      ["expense", 1000, "UZS", "fun", noon5("2025-02-26")],
      // 18:59 UTC on the 31st is 23:59 UTC+5, still March; 19:00 UTC is 1 April.
      ["expense", 3000, "UZS", "transport", utc(2025, 3, 31, 18, 59)],
      ["expense", 5000, "UZS", "transport", utc(2025, 3, 31, 19, 0)],
      ["income", 100000, "UZS", "salary", utc(2025, 3, 10)],
      ["income", 20000, "UZS", "gift_in", utc(2025, 3, 10), card],
      ["expense", 2000, "UZS", "food", utc(2025, 3, 10), card],
      // Dollars stay out of the so'm sums.
      ["expense", 12.5, "USD", "shopping", utc(2025, 3, 10)],
      ["income", 40, "USD", "salary", utc(2025, 3, 11)],
      // Across the year end: 23:30 UTC+5 on 31 December, and 00:30 UTC+5 on 1 January.
      ["expense", 400, "UZS", "food", utc(2024, 12, 31, 18, 30)],
      ["expense", 600, "UZS", "food", utc(2024, 12, 31, 19, 30)],
      ["expense", 50, "UZS", "food", noon5("2024-11-15")],
    ]);
  });

  it("sums a month as counted by hand, with UTC+5 month boundaries", async () => {
    const r = await get("/api/stats?month=2025-03");
    expect(r.status).toBe(200);
    // Expense is 10000 + 2000 + 3000 = 15000, and the previous month is 7000 + 1000 = 8000. The
    // count of 7 takes in the two dollar records, although their amounts appear only under usd.
    // Days without spending are left out of daily. The satisfies clause makes the expected object
    // follow the StatsReport type.
    expect(r.body).toEqual({
      income: 120000,
      expense: 15000,
      daily: [
        { day: 1, date: "2025-03-01", sum: 10000 },
        { day: 10, date: "2025-03-10", sum: 2000 },
        { day: 31, date: "2025-03-31", sum: 3000 },
      ],
      byCategory: { food: 12000, transport: 3000 },
      incomeByCategory: { salary: 100000, gift_in: 20000 },
      prev: { expense: 8000 },
      count: 7,
      usd: { income: 40, expense: 12.5 },
      currency: "UZS",
    } satisfies StatsReport);
  });

  it("the record at 19:00 UTC on the 31st and the month after", async () => {
    const r = await get("/api/stats?month=2025-04");
    expect(r.body).toMatchObject({
      expense: 5000,
      daily: [{ day: 1, date: "2025-04-01", sum: 5000 }],
      count: 1,
    });
    // March as a previous month gives 15000 again, without its 12.5 dollars.
    expect(r.body.prev).toEqual({ expense: 15000 });
    // January's previous month is December of the year before.
    expect((await get("/api/stats?month=2025-01")).body).toMatchObject({
      expense: 600,
      prev: { expense: 400 },
    });
  });

  it("narrows to one account: 0 is the default, others must be the user's own", async () => {
    // The default account loses the card's 20000 income and 2000 expense: 120000 - 20000 = 100000
    // and 15000 - 2000 = 13000. The two dollar records belong to account 0, so the count is 5.
    expect((await get("/api/stats?month=2025-03&acct=0")).body).toMatchObject({
      income: 100000,
      expense: 13000,
      count: 5,
    });
    // The February records are all on the default account, so the card has nothing to compare with
    // and prev is 0.
    expect((await get(`/api/stats?month=2025-03&acct=${card}`)).body).toMatchObject({
      income: 20000,
      expense: 2000,
      count: 2,
      byCategory: { food: 2000 },
      prev: { expense: 0 },
    });
    for (const path of ["/api/stats?month=2025-03", "/api/tx?month=2025-03", "/api/stats?days=30"]) {
      // Covers an account that exists but belongs to someone else, an id this user does not own,
      // and malformed values. The empty string matters too: it must be refused, not read as
      // account 0 or as no filter.
      for (const acct of [otherCard, 999999, "x", "-1", "1.5", ""]) {
        const r = await get(`${path}&acct=${acct}`);
        // The path and account are part of the compared array so that a failure shows which
        // combination broke.
        expect([path, acct, r.status, r.body]).toEqual([path, acct, 422, { error: "acct" }]);
      }
    }
  });

  // Adding 0.1 and 0.2 as floating-point numbers gives slightly more than 0.3, so the exact 0.3
  // expected for day 3 holds only if the sum is made in whole cents. The month is 0.1 + 0.2 + 12.5
  // = 12.8, and the count of 5 includes the so'm record.
  it("narrowed to a dollar account, sums its dollars in cents and says so; so'm on it stay out", async () => {
    const u = await t().user();
    const wallet = await insertAccount(t().db, u.id, { currency: "USD", name: "Dollar" });
    await load(t(), u.id, [
      ["expense", 0.1, "USD", "food", noon5("2025-03-03"), wallet],
      ["expense", 0.2, "USD", "food", noon5("2025-03-03"), wallet],
      ["expense", 12.5, "USD", "transport", noon5("2025-03-05"), wallet],
      ["income", 100, "USD", "salary", noon5("2025-03-01"), wallet],
      ["expense", 7.25, "USD", "food", noon5("2025-02-10"), wallet],
      // A so'm record on the dollar wallet has no rate to join its sums; it is still counted.
      ["expense", 5000, "UZS", "food", noon5("2025-03-03"), wallet],
      // Dollars of the default account are not the wallet's.
      ["expense", 9, "USD", "food", noon5("2025-03-03")],
    ]);
    const r = await get(`/api/stats?month=2025-03&acct=${wallet}`, u.token);
    expect(r.body).toEqual({
      currency: "USD",
      income: 100,
      expense: 12.8,
      daily: [
        { day: 3, date: "2025-03-03", sum: 0.3 },
        { day: 5, date: "2025-03-05", sum: 12.5 },
      ],
      byCategory: { transport: 12.5, food: 0.3 },
      incomeByCategory: { salary: 100 },
      prev: { expense: 7.25 },
      count: 5,
      usd: { income: 100, expense: 12.8 },
    } satisfies StatsReport);
    // The range forms keep the wallet's currency too, months included.
    const span = await get(`/api/stats?from=2024-11-01&to=2025-03-31&acct=${wallet}`, u.token);
    // This span has 30 + 31 + 31 + 28 + 31 = 151 days, long enough for monthly to be present. The
    // expense is 12.8 + 7.25 = 20.05.
    expect(span.body).toMatchObject({ currency: "USD", expense: 20.05, prev: { expense: 0 } });
    // Only the last two months are compared, since the wallet has no records in the earlier ones.
    expect(span.body.monthly.slice(-2)).toEqual([
      { month: "2025-02", expense: 7.25 },
      { month: "2025-03", expense: 12.8 },
    ]);
    // All accounts together stay in so'm, the dollars beside them.
    expect((await get("/api/stats?month=2025-03", u.token)).body).toMatchObject({
      currency: "UZS",
      expense: 5000,
      usd: { income: 100, expense: 21.8 },
    });
    // The wallet's currency changes while it is empty: its report follows at once.
    const empty = await insertAccount(t().db, u.id, { currency: "UZS", name: "Bo'sh" });
    // Asking once before the change matters: an answer remembered with the old currency would then
    // show up in the second request. The update writes to the table directly, with no ledger call
    // to announce it.
    expect((await get(`/api/stats?month=2025-03&acct=${empty}`, u.token)).body.currency).toBe("UZS");
    await t().db.updateTable("accounts").set({ currency: "USD" }).where("id", "=", empty).execute();
    expect((await get(`/api/stats?month=2025-03&acct=${empty}`, u.token)).body.currency).toBe("USD");
  });

  it("lists the month's records newest first, with display amounts", async () => {
    const r = await get("/api/tx?month=2025-03");
    expect(r.status).toBe(200);
    const items = r.body.items as { ts: number; amount: number; currency: string; id: number }[];
    // The timestamps are copied before sorting because sort reorders an array in place; sorting
    // the same array would compare it with itself.
    expect(items.map((x) => x.ts)).toEqual([...items.map((x) => x.ts)].sort((a, b) => b - a));
    expect(items[0]).toMatchObject({
      ts: utc(2025, 3, 31, 18, 59),
      amount: 3000,
      type: "expense",
      category: "transport",
    });
    // The oldest entry is dated 28 February in UTC but is the first minute of March in UTC+5, so
    // the list uses the same month boundary as the report.
    expect(items.at(-1)).toMatchObject({ ts: utc(2025, 2, 28, 19, 0), amount: 10000 });
    expect(items.find((x) => x.currency === "USD" && x.amount === 12.5)).toMatchObject({
      type: "expense",
      note: "",
      source: "app",
      account_id: 0,
    });
    // Same time: the record entered later comes first.
    const tenth = items.filter((x) => x.ts === utc(2025, 3, 10));
    // Four records share this timestamp, so only the id can decide their order.
    expect(tenth.map((x) => x.id)).toEqual([...tenth.map((x) => x.id)].sort((a, b) => b - a));
    // The month answer counts exactly what the list holds.
    expect(items.length).toBe((await get("/api/stats?month=2025-03")).body.count);
    const mine = await get(`/api/tx?month=2025-03&acct=${card}`);
    // Without a comparator sort orders numbers as text, which is harmless here because both sides
    // are sorted the same way.
    expect(mine.body.items.map((x: { amount: number }) => x.amount).sort()).toEqual([20000, 2000].sort());
    expect((await get("/api/tx?month=2025-05")).body).toEqual({ items: [] });
  });

  it("a date range across a month end, its previous span of as many days", async () => {
    // Two days, 28 February and 1 March, spend 7000 + 10000 = 17000. The span before is 26 and 27
    // February, which holds only the 1000 at noon on the 26th.
    const r = await get("/api/stats?from=2025-02-28&to=2025-03-01");
    expect(r.body).toMatchObject({
      days: 2,
      from: utc(2025, 2, 27, 19, 0),
      expense: 17000,
      daily: [
        { date: "2025-02-28", sum: 7000 },
        { date: "2025-03-01", sum: 10000 },
      ],
      prev: { expense: 1000 },
    });
    // The day number belongs to the month form; in a range that can cross months only the full
    // date identifies a day. A span this short has no monthly list either.
    expect(r.body.daily[0].day).toBeUndefined();
    expect(r.body.monthly).toBeUndefined();
  });

  it("a single day and a range across the year end", async () => {
    // Both records fall on 31 December by UTC, at 18:30 and 19:30. In UTC+5 the second is already
    // 1 January, so each day must report only its own amount.
    expect((await get("/api/stats?from=2024-12-31&to=2024-12-31")).body).toMatchObject({
      days: 1,
      from: utc(2024, 12, 30, 19, 0),
      expense: 400,
      prev: { expense: 0 },
    });
    expect((await get("/api/stats?from=2025-01-01&to=2025-01-01")).body).toMatchObject({
      expense: 600,
      prev: { expense: 400 },
    });
    expect((await get("/api/stats?from=2024-12-31&to=2025-01-01")).body).toMatchObject({
      days: 2,
      expense: 1000,
      daily: [
        { date: "2024-12-31", sum: 400 },
        { date: "2025-01-01", sum: 600 },
      ],
    });
  });

  it("adds months from 131 days on, and they add up to the expense", async () => {
    // 2024-11-23 + 129 days is 2025-04-01.
    const at130 = await get("/api/stats?from=2024-11-23&to=2025-04-01");
    expect(at130.body.days).toBe(130);
    expect(at130.body.monthly).toBeUndefined();
    const at131 = await get("/api/stats?from=2024-11-22&to=2025-04-01");
    expect(at131.body.days).toBe(131);
    // Months are cut to the range: November counts from the 22nd, so the 50 spent on the 15th is
    // missing, yet the month is still listed with 0. The rest adds up to 400 + 600 + 8000 + 15000
    // + 5000 = 29000.
    expect(at131.body.monthly).toEqual([
      { month: "2024-11", expense: 0 },
      { month: "2024-12", expense: 400 },
      { month: "2025-01", expense: 600 },
      { month: "2025-02", expense: 8000 },
      { month: "2025-03", expense: 15000 },
      { month: "2025-04", expense: 5000 },
    ]);
    const sum = at131.body.monthly.reduce((s: number, m: { expense: number }) => s + m.expense, 0);
    expect(sum).toBe(at131.body.expense);
    // 131 days before 2024-11-22 hold the record of 15 November.
    expect(at131.body.prev).toEqual({ expense: 50 });
  });

  it("a range of whole months equals the sum of its month answers", async () => {
    const months = ["2024-11", "2024-12", "2025-01", "2025-02", "2025-03", "2025-04"];
    // The range starts on the first day of a month and ends on the last, so nothing is cut off.
    // This time the November 50 is inside, giving an expense of 29050 over 13 records, dollar
    // records included in the count.
    const range = await get("/api/stats?from=2024-11-01&to=2025-04-30");
    let expense = 0;
    let income = 0;
    let count = 0;
    for (const m of months) {
      const r = await get(`/api/stats?month=${m}`);
      expense += r.body.expense;
      income += r.body.income;
      count += r.body.count;
    }
    expect([range.body.expense, range.body.income, range.body.count]).toEqual([expense, income, count]);
  });

  it("answers 422 to a malformed form", async () => {
    // Each pair is a query and the field the answer must blame. Mixing two forms blames "query", a
    // lone end of a range blames the missing other end, and a range that is reversed or too long
    // blames "to".
    const cases: [string, string][] = [
      ["", "month"],
      ["month=2025-13", "month"],
      ["month=2025-3", "month"],
      ["month=202503", "month"],
      ["month=2025-03&days=30", "query"],
      ["days=30&from=2025-01-01&to=2025-01-02", "query"],
      ["days=0", "days"],
      ["days=3661", "days"],
      ["days=1.5", "days"],
      ["days=-1", "days"],
      ["days=abc", "days"],
      ["days=", "days"],
      ["from=2025-01-01", "to"],
      ["to=2025-01-01", "from"],
      ["from=2025-02-30&to=2025-03-01", "from"],
      ["from=2025-03-02&to=2025-03-01", "to"],
      ["from=2015-01-01&to=2025-01-08", "to"],
      // The ends of the calendar: an answer reads the month before its span and the month after.
      ["month=9999-12", "month"],
      ["month=0000-01", "month"],
      ["from=9999-12-01&to=9999-12-31", "to"],
      ["from=9999-11-30&to=9999-12-01", "to"],
      ["from=0000-01-01&to=0000-01-31", "from"],
    ];
    for (const [query, error] of cases) {
      const r = await get(`/api/stats?${query}`);
      expect([query, r.status, r.body]).toEqual([query, 422, { error }]);
    }
    // The nearest accepted neighbours of the refused calendar ends. November 9999 still has a
    // December after it, and February of year 0 still has a January before it.
    for (const query of [
      "month=9999-11",
      "month=0000-02",
      "from=0000-02-01&to=0000-02-10",
      "from=9999-11-01&to=9999-11-30",
    ]) {
      expect([query, (await get(`/api/stats?${query}`)).status]).toEqual([query, 200]);
    }
    // The record list knows only the month form, so whatever is wrong is reported as "month".
    for (const query of ["", "month=2025-13", "month=2025-3-1"]) {
      const r = await get(`/api/tx?${query}`);
      expect([query, r.status, r.body]).toEqual([query, 422, { error: "month" }]);
    }
  });

  it("the longest range is ten years of 3660 days", async () => {
    // Ten years from 2015 to 2024 with three leap days are 3653 days, and 7 more in January make
    // 3660. Ending one day later is the refused case in the malformed list above.
    const r = await get("/api/stats?from=2015-01-01&to=2025-01-07");
    expect(r.status).toBe(200);
    expect(r.body.days).toBe(3660);
    expect((await get("/api/stats?days=3660")).body.days).toBe(3660);
  });

  it("the last 365 days spend what the month answers over the same days add up to", async () => {
    const u = await t().user();
    const today = todayIso();
    // Every 9 days back to 400 days ago, at the first and the last minute of the UTC+5 day.
    const recs: Rec[] = [];
    // Steps 0, 9, 18 up to 396 reach past the 365 days on purpose, so the report has older records
    // to leave out. The dollar and income rows must not enter the expense either.
    for (let back = 0; back <= 400; back += 9) {
      const start = dayStart(isoDay(addDays(today, -back)));
      recs.push(["expense", 1000 + back, "UZS", "food", start], ["expense", 7, "UZS", "fun", start + 86399]);
      recs.push(["expense", 3, "USD", "fun", start + 600], ["income", 50000, "UZS", "salary", start + 900]);
    }
    await load(t(), u.id, recs);
    const year = (await get("/api/stats?days=365", u.token)).body as StatsReport;
    // Today is one of the 365 days, so the first is 364 days back. The steps up to 360 fall
    // inside, 41 of them, and 369 is already out.
    const first = addDays(today, -364);
    let sum = 0;
    // The 28th exists in every month, and 7 days later is always in the next month and never two
    // ahead. Months written as YYYY-MM compare correctly as text.
    for (let m = first.slice(0, 7); m <= today.slice(0, 7); m = addDays(`${m}-28`, 7).slice(0, 7)) {
      const r = (await get(`/api/stats?month=${m}`, u.token)).body as StatsReport;
      // The first and last months can hold days outside the window, so the day sums are filtered
      // by date instead of adding up whole month expenses.
      sum += r.daily.filter((d) => d.date >= first && d.date <= today).reduce((s, d) => s + d.sum, 0);
    }
    // Needs no upper bound, since the newest record is in the last second of today. The total is
    // 41 × 1000 + 7380 from the growing part + 41 × 7 = 48667.
    const byHand = recs
      .filter(
        ([type, , currency, , ts]) =>
          type === "expense" && currency === "UZS" && ts >= dayStart(isoDay(first)),
      )
      .reduce((s, [, amount]) => s + amount, 0);
    expect([year.days, year.expense, sum]).toEqual([365, byHand, byHand]);
    expect(year.monthly?.reduce((s, m) => s + m.expense, 0)).toBe(byHand);
  });

  it("the last N days end today in UTC+5; prev is the N days before", async () => {
    const u = await t().user();
    const today = todayIso();
    // The offsets sit on the edges: 6 days back is the first day of the window, 7 back is the last
    // day of the previous one, and 14 back is just beyond both. So expense is 300 and prev is 400;
    // the 800 appears nowhere.
    await load(t(), u.id, [
      ["expense", 100, "UZS", "food", noon5(today)],
      ["expense", 200, "UZS", "food", noon5(addDays(today, -6))],
      ["expense", 400, "UZS", "food", noon5(addDays(today, -7))],
      ["expense", 800, "UZS", "food", noon5(addDays(today, -14))],
    ]);
    const r = await get("/api/stats?days=7", u.token);
    expect(r.body).toMatchObject({
      days: 7,
      from: dayStart(isoDay(addDays(today, -6))),
      expense: 300,
      prev: { expense: 400 },
      daily: [
        { date: addDays(today, -6), sum: 200 },
        { date: today, sum: 100 },
      ],
    });
    expect((await get("/api/stats?days=1", u.token)).body).toMatchObject({
      days: 1,
      expense: 100,
      prev: { expense: 0 },
    });
  });

  it("never answers without a session, nor with another user's data", async () => {
    // Calls req directly because get would fill in the token of me when none is given.
    for (const path of ["/api/stats?month=2025-03", "/api/tx?month=2025-03", "/api/homex", "/api/cats"]) {
      expect((await t().req(path)).status).toBe(401);
    }
    const other = await t().user();
    expect((await get("/api/stats?month=2025-03", other.token)).body).toMatchObject({
      expense: 0,
      count: 0,
      daily: [],
    });
    expect((await get("/api/tx?month=2025-03", other.token)).body).toEqual({ items: [] });
  });
});

eachDb("GET /homex", (t) => {
  it("has nothing planned yet and counts today as a day left", async () => {
    const u = await t().user();
    const r = await t().req("/api/homex", { token: u.token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ leftThisMonth: 0, upcoming: [], goal: null });
    // The value depends on the date of the run, so only its bounds are checked: 1 on the last day
    // of a month, 31 on the first day of a long one.
    expect(r.body.daysLeft).toBeGreaterThanOrEqual(1);
    expect(r.body.daysLeft).toBeLessThanOrEqual(31);
  });
});

// These tests follow one pattern: read an answer so that it is in memory, write, and read again.
// Dropping the first read would leave nothing stale to catch.
eachDb("answers kept in memory follow every write", (t) => {
  const month = "2025-06";
  const at = utc(2025, 6, 10);
  const list = async (token: string) => (await t().req(`/api/tx?month=${month}`, { token })).body.items;
  const spent = async (token: string) => (await t().req(`/api/stats?month=${month}`, { token })).body.expense;

  it("a change of only the note, a new record and a deletion show at once", async () => {
    const u = await t().user();
    await load(t(), u.id, [["expense", 1000, "UZS", "food", at]]);
    // Reads both the report and the list, so each has an answer in memory before the changes
    // start.
    expect([await spent(u.token), (await list(u.token))[0].note]).toEqual([1000, ""]);
    const [{ id }] = await list(u.token);
    // The same request again is answered from memory; a change must still show.
    expect(await changeTx(t().db, u.id, id, { note: "non" })).not.toBeNull();
    // A note changes no sum, so noticing changes by totals alone would miss this one.
    expect((await list(u.token))[0].note).toBe("non");
    await load(t(), u.id, [["expense", 500, "UZS", "food", at]]);
    expect([await spent(u.token), (await list(u.token)).length]).toEqual([1500, 2]);
    expect(await removeTx(t().db, u.id, id)).toBe(true);
    expect([await spent(u.token), (await list(u.token)).length]).toEqual([500, 1]);
  });

  it("records moved to another user by hand, as merging accounts does, show for both", async () => {
    const a = await t().user();
    const b = await t().user();
    await load(t(), a.id, [["expense", 700, "UZS", "food", at]]);
    // The zero for b is read on purpose, since that empty answer must also give way after the
    // move.
    expect([await spent(a.token), await spent(b.token)]).toEqual([700, 0]);
    await t()
      .db.transaction()
      .execute(async (trx) => {
        // This update bypasses the ledger, so the totals of both users are wrong until
        // rebuildTotals has run for each. The one transaction keeps others from seeing the records
        // moved but the sums not.
        await trx.updateTable("tx").set({ user_id: b.id }).where("user_id", "=", a.id).execute();
        await rebuildTotals(trx, a.id);
        await rebuildTotals(trx, b.id);
      });
    expect([await spent(a.token), await spent(b.token)]).toEqual([0, 700]);
  });

  it("a deleted user's answers never reach a new account with the same id", async () => {
    // A fixed id is needed so that the second account can be created under the same one.
    const id = 777000 + Math.floor(Math.random() * 1000);
    const first = await t().user({ id });
    await load(t(), id, [["expense", 900, "UZS", "food", at]]);
    expect(await spent(first.token)).toBe(900);
    expect(
      (await t().req("/api/account", { method: "DELETE", token: first.token, body: { confirm: "DELETE" } }))
        .status,
    ).toBe(200);
    // The user's data_rev row must go with the account, while answers read under the old id may
    // still be in memory.
    expect(await t().db.selectFrom("data_rev").selectAll().where("user_id", "=", id).execute()).toEqual([]);
    const again = await t().user({ id });
    // Asked before the new account has any records, when an answer of 900 could come only from the
    // deleted user.
    expect(await spent(again.token)).toBe(0);
    await load(t(), id, [["expense", 100, "UZS", "food", at]]);
    expect(await spent(again.token)).toBe(100);
    expect(await list(again.token)).toHaveLength(1);
  });
});

eachDb("month sums follow the day sums", (t) => {
  // The month rows as the day rows would give them, and as the ledger keeps them.
  async function both(userId: number) {
    // Recomputes the expected month rows from the daily table, independently of how the ledger
    // maintains monthly. It returns the kept rows first and the expected ones second.
    const days = await t().db.selectFrom("daily").selectAll().where("user_id", "=", userId).execute();
    const want = new Map<string, { total: number; cnt: number }>();
    for (const d of days) {
      // The parts must be joined in the same order as in the key built from the monthly rows
      // below, or equal rows would not match.
      const k = [dayIso(d.day).slice(0, 7), d.account_id, d.type, d.currency, d.category].join(" ");
      const w = want.get(k) ?? { total: 0, cnt: 0 };
      // Number guards the addition: a total that arrives as text would be joined to the sum, not
      // added.
      want.set(k, { total: w.total + Number(d.total), cnt: w.cnt + Number(d.cnt) });
    }
    const rows = await t().db.selectFrom("monthly").selectAll().where("user_id", "=", userId).execute();
    const got = new Map(
      rows.map((m) => [
        [m.month, m.account_id, m.type, m.currency, m.category].join(" "),
        { total: Number(m.total), cnt: Number(m.cnt) },
      ]),
    );
    return [Object.fromEntries(got), Object.fromEntries(want)];
  }

  it("through adding, changing across months and accounts, deleting and rebuilding", async () => {
    const u = await t().user();
    const card = await insertAccount(t().db, u.id);
    // The first two records are a minute apart but fall in January and February by UTC+5. With the
    // card's income and the other category, that makes four separate month rows.
    await load(t(), u.id, [
      ["expense", 1000, "UZS", "food", utc(2025, 1, 31, 18, 59)],
      ["expense", 2000, "UZS", "food", utc(2025, 1, 31, 19, 0)],
      ["income", 5, "USD", "salary", utc(2025, 2, 10), card],
      ["expense", 300, "UZS", "fun", utc(2025, 2, 11)],
    ]);
    let [got, want] = await both(u.id);
    expect(got).toEqual(want);
    expect(Object.keys(got).length).toBe(4);
    const ids = (
      await t().db.selectFrom("tx").select("id").where("user_id", "=", u.id).orderBy("id").execute()
    ).map((r) => r.id);
    // Changes month, category and account at once, so the amount has to leave one month row and
    // enter another. The next change alters only an amount within its row.
    await changeTx(t().db, u.id, ids[0], { ts: utc(2025, 3, 1), category: "home", account_id: card });
    await changeTx(t().db, u.id, ids[3], { amount: 450 });
    await removeTx(t().db, u.id, ids[1]);
    [got, want] = await both(u.id);
    expect(got).toEqual(want);
    // Rebuilding from the records must give the same rows as the step-by-step updates did.
    await t()
      .db.transaction()
      .execute((trx) => rebuildTotals(trx, u.id));
    [got, want] = await both(u.id);
    expect(got).toEqual(want);
    // Once the last record behind a row is removed, the row itself must go; one left with zero
    // total and count would make these objects non-empty.
    for (const id of [ids[0], ids[2], ids[3]]) await removeTx(t().db, u.id, id);
    expect(await both(u.id)).toEqual([{}, {}]);
  });

  it("leaves nothing behind when the user is deleted", async () => {
    const u = await t().user();
    await load(t(), u.id, [["expense", 1000, "UZS", "food", utc(2025, 1, 5)]]);
    // A plain delete on users, with no ledger call, so clearing the month rows is left to the
    // database itself.
    await t().db.deleteFrom("users").where("id", "=", u.id).execute();
    expect(await t().db.selectFrom("monthly").selectAll().where("user_id", "=", u.id).execute()).toEqual([]);
  });
});
