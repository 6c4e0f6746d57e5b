/*
 * Checks the sums, categories and bars of the statistics view for a month, the last 90 days, a
 * picked range and a single day. Records are written straight into the ledger at distances counted
 * back from today, so the expected figures are worked out from the same distances and hold as the
 * calendar moves on. Each test opens a fresh page for the one shared user and closes its context
 * at the end; none adds records, so the sums do not depend on their order.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { addDays, curMonth, dayStart, isoDay, monthDays, todayIso } from "../common/dates";
import { addTx, type NewTx } from "../server/money/ledger";
import { flat, hasBrowser, phonePage, shot, txRow, useServerAndBrowser } from "./harness";

// Noon of a day n days before today, UTC+5.
const noonOf = (n: number) => dayStart(isoDay(addDays(todayIso(), -n))) + 12 * 3600;

const rec = (user_id: number, daysAgo: number, type: NewTx["type"], category: string, amount: number) =>
  txRow(user_id, { type, category, amount, ts: noonOf(daysAgo) });

describe.skipIf(!hasBrowser)("statistics view", () => {
  const live = useServerAndBrowser();
  let user: { id: number; token: string };
  const today = todayIso();
  // Days of this month so far, counted back from today.
  const inMonth = Number(today.slice(8, 10)) - 1;

  // The cap by inMonth keeps the first records out of the month before: on the 2nd it is 1, so the
  // home record lands one day back, on the 1st, instead of two.
  beforeAll(async () => {
    user = await live.server.user({ name: "Dilnoza" });
    const u = user.id;
    await addTx(live.server.db, [
      rec(u, 0, "expense", "food", 85_000),
      rec(u, Math.min(1, inMonth), "expense", "transport", 30_000),
      rec(u, Math.min(2, inMonth), "expense", "home", 420_000),
      rec(u, inMonth, "income", "salary", 6_000_000),
      rec(u, 20, "expense", "health", 150_000),
      rec(u, 40, "expense", "shopping", 700_000),
      rec(u, 70, "expense", "fun", 260_000),
      rec(u, 89, "expense", "food", 55_000),
      // Beyond the last 90 days: never in that span.
      rec(u, 95, "expense", "education", 990_000),
      // Dollars are kept apart from the so'm sums.
      { ...rec(u, 0, "expense", "fun", 2_500), currency: "USD" },
    ]);
  });

  async function open(lang: "uz" | "ru", dark = false): Promise<Page> {
    // The stored language is changed before the page loads, so the server's record and the page's
    // own setting agree.
    await live.server.db.updateTable("users").set({ lang }).where("id", "=", user.id).execute();
    const page = await phonePage(live.browser, { token: user.token, lang, dark });
    // Screenshots show the screen at rest, not in the middle of its entrance.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(live.server.url + "/#stats");
    await page.locator(".st-total").waitFor();
    return page;
  }

  const sumText = (page: Page) => page.locator(".st-sum").innerText();

  it("shows the month: total, categories with shares, a bar per day", async () => {
    const page = await open("uz");
    // Health counts from the 21st on, when 20 days back is still this month. The salary is income
    // and the dollars are another currency, so neither belongs to the sum.
    const monthExpense = 85_000 + 30_000 + 420_000 + (inMonth >= 20 ? 150_000 : 0);
    const fmt = (n: number) => n.toLocaleString("en").replace(/,/g, " ");
    expect(flat(await sumText(page))).toBe(`${fmt(monthExpense)} so'm`);
    expect(await page.locator("#month").isVisible()).toBe(true);
    const { start, end } = monthDays(curMonth());
    // One bar for each day of the whole month, days still to come included.
    expect(await page.locator(".st-bar").count()).toBe(end - start);
    // The largest category comes first: home's 420 000 is above any other expense that can fall in
    // this month.
    expect(await page.locator(".st-cat").first().innerText()).toContain("Uy, kommunal");
    expect(await page.locator('.st-chip[aria-pressed="true"]').innerText()).toBe("Oy");
    await shot(page, "stats-month-uz");
    await page.locator(".st-chart").scrollIntoViewIfNeeded();
    await shot(page, "stats-month-bars-uz");
    await page.context().close();
  });

  it("shows the last 90 days in weekly bars and hides the month switcher", async () => {
    const page = await open("ru", true);
    await page.getByRole("button", { name: "90 дн" }).click();
    await page.locator(".st-cap", { hasText: "90 дн" }).waitFor();
    // Adds up to 1 700 000. With today as the ninetieth day, the record 89 days back falls on the
    // first day of the span.
    const total = 85_000 + 30_000 + 420_000 + 150_000 + 700_000 + 260_000 + 55_000;
    expect(flat(await sumText(page))).toBe(`${total.toLocaleString("en").replace(/,/g, " ")} сум`);
    // 90 days are 12 full weeks and 6 days over, hence 13 bars.
    expect(await page.locator(".st-bar").count()).toBe(13);
    expect(await page.locator("#month").isVisible()).toBe(false);
    expect(await page.locator(".sec h3", { hasText: "По периодам" }).count()).toBe(1);
    await shot(page, "stats-90-ru-dark");
    await page.locator(".st-chart").scrollIntoViewIfNeeded();
    await shot(page, "stats-90-bars-ru-dark");
    await page.context().close();
  });

  it("applies a picked range and a single day, and clears back to the month", async () => {
    const page = await open("uz");
    await page.getByRole("button", { name: "📅 Davr" }).click();
    await page.locator(".st-presets").waitFor();
    // Both ends count: 45 − 10 + 1 = 36 days. In weekly bars that is five full weeks and one day
    // over, hence the 6 bars below.
    const from = addDays(today, -45);
    const to = addDays(today, -10);
    await page.locator('.st-fld input[type="date"]').first().fill(from);
    await page.locator('.st-fld input[type="date"]').nth(1).fill(to);
    await page.locator(".st-span").waitFor();
    await shot(page, "stats-range-picker-uz");
    await page.getByRole("button", { name: "Qo'llash" }).click();
    await page.locator(".st-cap", { hasText: "36 kun" }).waitFor();
    // Only the records 20 and 40 days ago fall inside.
    expect(flat(await sumText(page))).toBe("850 000 so'm");
    expect(await page.locator('.st-chip[aria-pressed="true"]').innerText()).toBe("📅 Davr");
    expect(await page.locator(".st-bar").count()).toBe(6);
    expect(await page.locator(".st-bar.hi").count()).toBe(1);
    await shot(page, "stats-range-uz");

    // Names match as substrings without regard to case, so without exact a longer label containing
    // "kun" would match too.
    await page.getByRole("button", { name: "Kun", exact: true }).click();
    await page.locator(".st-daynav").waitFor();
    expect(flat(await sumText(page))).toBe("85 000 so'm");
    expect(await page.locator(".st-bars").count()).toBe(0);
    // The last button steps forward, and from today there is no later day to go to.
    expect(await page.locator(".st-daynav button").last().isDisabled()).toBe(true);
    await shot(page, "stats-day-uz");

    await page.locator(".st-daybtn").click();
    await page.getByRole("button", { name: "Tozalash" }).click();
    await page.locator('.st-chip[aria-pressed="true"]', { hasText: "Oy" }).waitFor();
    expect(await page.locator("#month").isVisible()).toBe(true);
    await page.context().close();
  });
});
