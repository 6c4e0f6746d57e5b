import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newSession } from "../server/auth/sessions";
import { seedDemo } from "../server/demo/demo";
import { axeViolations, smallFields } from "./axe";
import { hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

const sheet = (page: Page) => page.locator("#sheet.on");

async function checked(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect([name, await axeViolations(page)]).toEqual([name, []]);
  expect([name, await smallFields(page)]).toEqual([name, []]);
}

describe.skipIf(!hasBrowser)("every screen of the demo user, for assistive technology", () => {
  const live = useServerAndBrowser();

  it.each([
    ["light", false],
    ["dark", true],
  ])("sign-in, home, history, statistics, editor, accounts, debts and chat (%s)", async (theme, dark) => {
    const out = await phonePage(live.browser, { dark });
    await out.emulateMedia({ reducedMotion: "reduce" });
    await out.goto(live.server.url + "/");
    await out.locator(".lg-steps button").first().waitFor();
    await checked(out, `a11y-signin-${theme}`);
    await out.context().close();

    const demo = await seedDemo(live.server.db, { phone: `+99890111${dark ? 1 : 0}000` });
    const token = await newSession(live.server.db, demo.userId);
    const page = await phonePage(live.browser, { token, dark });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(live.server.url + "/");
    await page.locator(".hm-hero").waitFor();
    await page.locator(".tx").first().waitFor();
    await checked(page, `a11y-home-${theme}`);

    await page.getByRole("button", { name: /^Hammasi/ }).click();
    await page.locator(".day b").first().waitFor();
    await checked(page, `a11y-history-${theme}`);

    await page.locator("#nav .tab", { hasText: "Hisobot" }).click();
    await page.locator(".st-ring").waitFor();
    await page.getByRole("button", { name: "365 kun" }).click();
    await page
      .locator(".st-mid b")
      .filter({ hasText: /\d{3} \d{3} \d{3}/ })
      .waitFor();
    await checked(page, `a11y-stats-365-${theme}`);
    // The ring's centre figure stays inside the ring's hole.
    const [ring, figure] = await Promise.all([
      page.locator(".st-ring").boundingBox(),
      page.locator(".st-mid b").boundingBox(),
    ]);
    expect(figure!.width).toBeLessThan(ring!.width * 0.64);

    await page.locator("#nav .tab", { hasText: "Asosiy" }).click();
    await page.locator(".cp-field input").fill("futbolka 120 ming");
    await page.keyboard.press("Enter");
    await sheet(page).locator(".ed-cat.on").first().waitFor();
    expect(await sheet(page).locator(".ed-strip").first().locator(".ed-cat.on").innerText()).toBe("Kiyim");
    // The chosen tile, far down the strip, is scrolled into view.
    const [strip, tile] = await Promise.all([
      sheet(page).locator(".ed-strip").first().boundingBox(),
      sheet(page).locator(".ed-strip").first().locator(".ed-cat.on").boundingBox(),
    ]);
    expect(tile!.x).toBeGreaterThanOrEqual(strip!.x);
    expect(tile!.x + tile!.width).toBeLessThanOrEqual(strip!.x + strip!.width);
    await checked(page, `a11y-editor-clothes-${theme}`);
    await page.keyboard.press("Escape");

    await page.locator(".ac-pill").click();
    await sheet(page).locator(".ac-row").first().waitFor();
    await checked(page, `a11y-accounts-${theme}`);
    await page.keyboard.press("Escape");

    await page.locator("#nav .tab", { hasText: "Imkoniyatlar" }).click();
    await page.locator(".mr-field").waitFor();
    await checked(page, `a11y-more-${theme}`);
    await page.getByRole("button", { name: "Qarzlar" }).first().click();
    await page.locator(".db-totals").waitFor();
    await checked(page, `a11y-debts-${theme}`);

    await page.locator("#nav .tab", { hasText: "Imkoniyatlar" }).click();
    await page.getByRole("button", { name: "Suhbatni ochish" }).click();
    await page.locator(".ch-hello").waitFor();
    await page.fill(".ch-field", "bu oy qayerga ko'p ketdi?");
    await page.keyboard.press("Enter");
    await page.locator("#sheet.full .ch-card").first().waitFor();
    await checked(page, `a11y-chat-${theme}`);
    await page.context().close();
  });
});
