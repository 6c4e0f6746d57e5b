/*
 * Tests the insights panel that is pulled down over the home, opening and closing it by touch and
 * by buttons. Each test gets a new user with four records of this month and a page with reduced
 * motion, opened once those records are stored. Drags go through the browser's debugging protocol,
 * and after each gesture or tap the test pauses before reading whether the panel is shown.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addDays, dayStart, isoDay, todayIso } from "../common/dates";
import { addTx } from "../server/money/ledger";
import { hasBrowser, phonePage, shot, txRow, useServerAndBrowser } from "./harness";

const today = todayIso();
/**
 * Limits how far back noon goes: on the 2nd, asking for 3 days ago gives min(3, 1) = 1, the 1st,
 * and on the 1st all the records land on today.
 */
const dayOfMonth = Number(today.slice(8, 10));
/** Noon UTC+5 of the day n days before today, kept inside this month. */
const noon = (n: number) => dayStart(isoDay(addDays(today, -Math.min(n, dayOfMonth - 1)))) + 12 * 3600;

const rec = (user_id: number, daysAgo: number, category: string, amount: number) =>
  txRow(user_id, { category, amount, ts: noon(daysAgo) });

/** One finger dragged from y0 to y1 in steps, through the browser's own touch input. */
async function drag(cdp: CDPSession, y0: number, y1: number) {
  // The horizontal position never changes, so the gesture is purely vertical.
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  // Eight equal moves let the page follow the finger instead of seeing one jump: from 200 to 560
  // each is 45 pixels, from 200 to 240 only 5.
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(y0 + ((y1 - y0) * i) / 8),
    });
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe.skipIf(!hasBrowser)("insights panel", () => {
  const live = useServerAndBrowser();

  async function home(lang: "uz" | "ru", dark = false): Promise<Page> {
    const u = await live.server.user({ name: "Dilnoza", lang });
    await addTx(live.server.db, [
      rec(u.id, 0, "food", 30_000),
      rec(u.id, 1, "transport", 60_000),
      rec(u.id, 2, "home", 450_000),
      rec(u.id, 3, "fun", 90_000),
    ]);
    const page = await phonePage(live.browser, { token: u.token, lang, dark });
    // Set before loading, so the page starts with reduced motion already in force.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(live.server.url + "/#home");
    await page.locator(".ins-pill").waitFor();
    return page;
  }

  // Requires the computed visibility and the accessibility state to agree. It reads them once
  // without waiting, so callers let the panel settle first.
  const panelShown = (page: Page) =>
    page
      .locator(".ins")
      .evaluate(
        (el) => getComputedStyle(el).visibility === "visible" && el.getAttribute("aria-hidden") === "false",
      );

  it("opens by pulling the home down and closes with ✕; the pill carries the verdict", async () => {
    const page = await home("uz");
    const pill = await page.locator(".ins-pill").innerText();
    expect(pill.startsWith("✦ ")).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    // A short pull springs back.
    await drag(cdp, 200, 240);
    await page.waitForTimeout(500);
    expect(await panelShown(page)).toBe(false);
    // This pull covers 360 pixels against the 40 of the one before, enough to leave the panel
    // open.
    await drag(cdp, 200, 560);
    await page.waitForFunction(() => document.querySelector(".ins")?.getAttribute("aria-hidden") === "false");
    await page.waitForTimeout(500);
    expect(await panelShown(page)).toBe(true);
    // Contained rather than equal, because the pill puts "✦ " before the verdict.
    expect(pill).toContain(await page.locator(".ins-v").innerText());
    expect(await page.locator(".ins-bar").count()).toBeGreaterThanOrEqual(28);
    expect(await page.locator(".ins-fig").count()).toBe(5);
    await shot(page, "insights-open-uz");
    await page.getByRole("button", { name: "Yopish" }).click();
    await page.waitForTimeout(500);
    expect(await panelShown(page)).toBe(false);
    await page.context().close();
  });

  it("opens from the pill and closes when pushed back up, in Russian, dark", async () => {
    const page = await home("ru", true);
    await page.locator(".ins-pill").click();
    await page.waitForTimeout(500);
    expect(await panelShown(page)).toBe(true);
    expect(await page.locator(".ins-head h3").innerText()).toBe("Инсайты");
    await shot(page, "insights-open-ru-dark");
    const cdp = await page.context().newCDPSession(page);
    // Ending above the start makes every step negative, −37.5 pixels each, which pushes the panel
    // up.
    await drag(cdp, 400, 100);
    await page.waitForTimeout(500);
    expect(await panelShown(page)).toBe(false);
    await page.context().close();
  });
});
