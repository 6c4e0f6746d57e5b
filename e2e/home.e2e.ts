/*
 * Checks the home and the history against records written straight to the server's database, with
 * expected totals worked out separately from the fixture. Each test signs in a new user and stores
 * the records before the page loads, so the first drawing already has them. The dates are real
 * ones, so several expectations change with the day of the run: whether yesterday belongs to this
 * month, and how far the week has gone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addDays, dayStart, isoDay, now5, todayIso } from "../common/dates";
import { fmtN } from "../common/money";
import { addTx } from "../server/money/ledger";
import { hasBrowser, phonePage, shot as shotNow, txRow, useServerAndBrowser } from "./harness";

/**
 * Amounts are in whole units here; signedIn turns dollars into cents when it builds the rows, so 5
 * USD is stored as 500.
 */
type Fixture = [
  type: "expense" | "income",
  amount: number,
  currency: "UZS" | "USD",
  category: string,
  note: string,
  day: string,
];

// After the view's short entrance animation, so the picture shows it settled.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  return shotNow(page, name);
}

describe.skipIf(!hasBrowser)("home and history", () => {
  const live = useServerAndBrowser();
  const today = todayIso();
  // Yesterday counts in this month's figures only when it is in this month.
  const yesterday = addDays(today, -1);
  // Compares the YYYY-MM parts, so it is false only on the 1st of a month.
  const sameMonth = yesterday.slice(0, 7) === today.slice(0, 7);
  // Nine records today and one yesterday: even on the 1st, when yesterday's drops out, there are
  // more than the eight the home shows, so its limit is really tested.
  const fixture: Fixture[] = [
    ["income", 100000, "UZS", "salary", "oylik", today],
    ["expense", 30000, "UZS", "food", "tushlik", today],
    ["expense", 5, "USD", "shopping", "", today],
    ...Array.from({ length: 6 }, (): Fixture => ["expense", 1000, "UZS", "other", "", today]),
    ["expense", 12000, "UZS", "transport", "taksi", yesterday],
  ];
  // By hand: today's net counts the so'm records only.
  const todayNet = 100000 - 30000 - 6 * 1000;
  // 100 000 − 30 000 − 6 000 leaves 64 000 for today; yesterday's taxi brings the month to 52 000
  // unless it fell in the previous month.
  const balance = todayNet - (sameMonth ? 12000 : 0);

  async function signedIn(lang: "uz" | "ru", dark = false): Promise<{ page: Page; id: number }> {
    const u = await live.server.user({ lang });
    // The index puts the records a minute apart, from 00:01 of their day, so no two share a time
    // and their order is fixed.
    const rows = fixture.map(([type, amount, currency, category, note, day], i) =>
      txRow(u.id, {
        type,
        amount: currency === "USD" ? amount * 100 : amount,
        currency,
        category,
        note,
        ts: dayStart(isoDay(day)) + 60 * (i + 1),
      }),
    );
    await addTx(live.server.db, rows);
    const page = await phonePage(live.browser, { token: u.token, lang, dark });
    return { page, id: u.id };
  }

  it("shows the month's balance, the week card and the latest eight records", async () => {
    const { page } = await signedIn("uz");
    await page.goto(live.server.url);
    await page.waitForSelector(".hm-hero");
    const bal = (await page.textContent(".hm-bal")) ?? "";
    // Every kind of white space, no-break spaces included, becomes a plain space first, so the
    // comparison is about the digits and the word.
    expect(bal.replace(/\s/g, " ")).toBe(fmtN(balance) + "so'm");
    expect(await page.textContent(".hm-label")).toMatch(/ qoldig'i$/);
    // Expense of this week in this month: today's and, unless today is Monday or the 1st, yesterday's.
    const w = (now5().getUTCDay() + 6) % 7;
    // w is the number of days since Monday: getUTCDay gives Sunday as 0, which becomes 6, and
    // Monday becomes 0. The 36 000 is today's 30 000 and six times 1 000, without the dollar
    // record.
    const week = 36000 + (w > 0 && sameMonth ? 12000 : 0);
    expect((await page.textContent(".wk-h")) ?? "").toContain(`Bu hafta ${fmtN(week)} so'm`);
    expect(await page.textContent(".wk-h span:last-child")).toBe(`Bugun: ${fmtN(36000)}`);
    // The enabled bars run from Monday or the 1st, whichever is later, up to today. On a Wednesday
    // the 2nd, w is 2 and the date allows 1, so min(2, 1) + 1 = 2 bars.
    expect(await page.locator(".wk-b:not([disabled])").count()).toBe(
      Math.min(w, now5().getUTCDate() - 1) + 1,
    );
    expect(await page.locator(".tx").count()).toBe(8);
    expect(await page.textContent(".sec button")).toBe("Hammasi →");
    await shot(page, "home-uz");

    // Yesterday's bar lists yesterday's expense; tapping it again goes back to today.
    if (w > 0 && sameMonth) {
      // Bars are counted from Monday at 0, so today's is at w and yesterday's at w − 1; the
      // condition above keeps this index from going below 0.
      await page.click(`.wk-b >> nth=${w - 1}`);
      expect(await page.locator(".wk-list .tx").count()).toBe(1);
      expect(await page.textContent(".wk-list .tx")).toContain("taksi");
      await shot(page, "home-week-day");
      await page.click(`.wk-b >> nth=${w - 1}`);
      expect(await page.locator(".wk-list").count()).toBe(0);
    }

    // Hiding amounts blurs the balance and survives a reload.
    await page.click(".hm-eye");
    expect(await page.evaluate(() => document.documentElement.classList.contains("hide"))).toBe(true);
    await page.reload();
    await page.waitForSelector(".hm-hero");
    expect(await page.evaluate(() => document.documentElement.classList.contains("hide"))).toBe(true);
    expect(await page.getAttribute(".hm-eye", "aria-label")).toBe("Summalarni ko'rsatish");
    await page.click(".hm-eye");
  });

  it("the history lists every record by day with the day's net in so'm", async () => {
    const { page } = await signedIn("uz");
    await page.goto(live.server.url);
    await page.waitForSelector(".hm-hero");
    await page.click(".sec button");
    await page.waitForSelector(".day");
    const heads = await page.locator(".day").allTextContents();
    // The newest day comes first, and its label and net run together in the text with no space:
    // "Bugun+64 000".
    expect(heads[0]).toBe("Bugun+" + fmtN(todayNet));
    if (sameMonth) expect(heads[1]).toBe("Kecha\u2212" + fmtN(12000));
    // The history has no limit of eight, but it leaves out yesterday's record when that belongs to
    // the previous month.
    expect(await page.locator(".tx").count()).toBe(sameMonth ? 10 : 9);
    // A dollar record carries "$" and no so'm word.
    expect(await page.locator(".tx-a").allTextContents()).toContain("\u2212$5");
    await shot(page, "history-uz");

    // Tapping a record opens the editor on it.
    await page.click(".tx >> nth=0");
    await page.waitForSelector("#sheet.on");
    await shot(page, "history-editor");
  });

  it("in Russian, dark", async () => {
    const { page } = await signedIn("ru", true);
    await page.goto(live.server.url);
    await page.waitForSelector(".hm-hero");
    // The pattern takes any month's name, so the test passes whenever it is run.
    expect(await page.textContent(".hm-label")).toMatch(/^Остаток за [а-я]+$/);
    expect((await page.textContent(".wk-h")) ?? "").toContain("Эта неделя");
    await shot(page, "home-ru-dark");
    await page.click(".sec button");
    await page.waitForSelector(".day b");
    expect((await page.locator(".day").allTextContents())[0]).toBe("Сегодня+" + fmtN(todayNet));
    await shot(page, "history-ru-dark");
  });
});
