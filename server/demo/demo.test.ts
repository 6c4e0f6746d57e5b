/*
 * Seeds the demo user and checks the result from the outside, through the API a client uses. The
 * first test seeds twice, then compares each month report with sums recomputed from the same
 * month's record list, for each account filter. The second walks back over twelve finished months
 * and looks at whether the amounts are plausible. Each test seeds and opens its own session, so
 * neither depends on the other having run.
 */
import { expect, it } from "vitest";
import { curMonth, dayIso, monthDays } from "../../common/dates";
import type { Currency } from "../../common/money";
import type { Account, StatsReport, TxRecord } from "../../common/types";
import { newSession } from "../auth/sessions";
import { eachDb } from "../test/server";
import { DEMO_PHONE, seedDemo } from "./demo";

// Cents, so sums of dollars compare exactly.
const cents = (n: number) => Math.round(n * 100);

// The month answer recomputed from the month's records, the way a client would: sums in the
// report's currency, dollars beside.
function fromRecords(items: TxRecord[], currency: Currency) {
  const sum = (keep: (r: TxRecord) => boolean) =>
    items.filter(keep).reduce((s, r) => s + cents(r.amount), 0) / 100;
  // A category with no expense in this currency gets no key, and the strict comparison below
  // relies on that. The running total goes back to cents at each step, so 0.1 + 0.2 gives 0.3.
  const byCategory: Record<string, number> = {};
  for (const r of items)
    if (r.type === "expense" && r.currency === currency)
      byCategory[r.category] = (cents(byCategory[r.category] ?? 0) + cents(r.amount)) / 100;
  return {
    currency,
    income: sum((r) => r.type === "income" && r.currency === currency),
    expense: sum((r) => r.type === "expense" && r.currency === currency),
    usd: {
      income: sum((r) => r.type === "income" && r.currency === "USD"),
      expense: sum((r) => r.type === "expense" && r.currency === "USD"),
    },
    count: items.length,
    byCategory,
  };
}

eachDb("demo data", (t) => {
  it("fills ten years, and its month answers agree with its records", { timeout: 60000 }, async () => {
    const demo = await seedDemo(t().db);
    // The daily means in DAILY add up to 13.99, about 51 000 records over 3653 days, so the bound
    // leaves room for chance.
    expect(demo.records).toBeGreaterThan(45000);
    // Running it again refreshes the same user.
    const again = await seedDemo(t().db);
    expect([again.userId, again.records]).toEqual([demo.userId, demo.records]);
    const user = await t().db.selectFrom("users").selectAll().where("phone", "=", DEMO_PHONE).execute();
    expect(user).toHaveLength(1);
    // Counting the stored rows shows the second run deleted the first run's; otherwise there would
    // be twice as many.
    expect(
      (
        await t()
          .db.selectFrom("tx")
          .where("user_id", "=", demo.userId)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(demo.records);

    const token = await newSession(t().db, demo.userId);
    const accts = await t()
      .db.selectFrom("accounts")
      .select(["id", "currency"])
      .where("user_id", "=", demo.userId)
      .execute();
    // Account 0 is the default cash account, which seeding gives no row, so it is listed by hand.
    const narrow: [string, Currency][] = [
      ["", "UZS"],
      ["&acct=0", "UZS"],
      ...accts.map((a): [string, Currency] => [`&acct=${a.id}`, a.currency]),
    ];
    // The demo keeps a dollar account, so its dollar report is checked too.
    expect(narrow.map(([, c]) => c)).toContain("USD");
    for (const month of [curMonth(), demo.from.slice(0, 7), "2020-02"]) {
      for (const [acct, currency] of narrow) {
        const stats = (await t().req(`/api/stats?month=${month}${acct}`, { token })).body as StatsReport;
        const tx = (await t().req(`/api/tx?month=${month}${acct}`, { token })).body.items as TxRecord[];
        const want = fromRecords(tx, currency);
        expect([month, acct, stats]).toMatchObject([month, acct, want]);
        // toMatchObject ignores extra keys, nested ones too, so a surplus category would only fail
        // here.
        expect(stats.byCategory).toEqual(want.byCategory);
        expect(stats.daily.reduce((s, d) => s + cents(d.sum), 0)).toBe(cents(stats.expense));
      }
    }
  });
  it("looks like a household's money: most months saved a little, no account deep in the red", {
    timeout: 60000,
  }, async () => {
    const demo = await seedDemo(t().db);
    const token = await newSession(t().db, demo.userId);
    let month = curMonth();
    let surplus = 0;
    for (let i = 0; i < 12; i++) {
      // The day before a month's first lies in the previous month: "2024-03" gives 2024-02-29,
      // then "2024-02". Stepping first skips the unfinished current month.
      month = dayIso(monthDays(month).start - 1).slice(0, 7);
      const stats = (await t().req(`/api/stats?month=${month}`, { token })).body as StatsReport;
      expect(stats.expense).toBeGreaterThan(5_000_000);
      if (stats.income > stats.expense) surplus++;
    }
    expect(surplus).toBeGreaterThanOrEqual(7);
    const accounts = (await t().req("/api/accounts", { token })).body.items as Account[];
    // The card may dip below zero, since monthly bills are charged to it without checking its
    // balance.
    for (const a of accounts) if (a.currency === "UZS") expect(a.balance).toBeGreaterThan(-5_000_000);
  });
});
