/*
 * Drives a real browser through the app's screens at phone size, once in the light theme and once
 * in the dark, and checks each for accessibility violations and for fields reported as too small.
 * The first test goes from the signed-out page through a seeded demo account in one page session,
 * so its steps depend on the screen left by the step before. The second fills a profile over the
 * API and opens its editor. Layout and colour are also measured where a rule scan would not tell.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newSession } from "../server/auth/sessions";
import { seedDemo } from "../server/demo/demo";
import { axeViolations, smallFields } from "./axe";
import { hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

/**
 * The locator is resolved afresh at each use, so one helper serves the editor and the accounts
 * sheet. It matches only while the element carries the `on` class.
 */
const sheet = (page: Page) => page.locator("#sheet.on");

/** The luminance of an element's background as drawn: its own colour over its ancestors'. */
function drawnLuminance(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Collected from the element outwards, so the innermost background comes first.
      const layers: number[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        // "rgb(r, g, b)", "rgba(r, g, b, a)", or a mixed colour as "color(srgb r g b / a)" in 0 to 1.
        const text = getComputedStyle(e).backgroundColor;
        const m = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        const rgb = text.startsWith("color(") ? m.slice(0, 3).map((c) => c * 255) : m.slice(0, 3);
        // A colour written with three numbers has no alpha part and counts as opaque.
        const layer = [...rgb, m.length > 3 ? m[3] : 1];
        if (layer[3] > 0) layers.push(layer);
        // An opaque layer hides whatever lies behind it, so the climb can stop here.
        if (layer[3] === 1) break;
      }
      // White stands behind the layers when no ancestor is opaque.
      let rgb = [255, 255, 255];
      // Reversed to paint from the back to the front. Black at alpha 0.5 over white gives 0 × 0.5
      // + 255 × 0.5 = 127.5 per channel.
      for (const [r, g, b, a] of layers.reverse()) rgb = [r, g, b].map((c, i) => c * a + rgb[i] * (1 - a));
      // The sRGB channels are made linear before weighting, as in the WCAG relative luminance:
      // black gives 0, white 1.
      const lin = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
    });
}

async function checked(page: Page, name: string): Promise<void> {
  await shot(page, name);
  // The screen's name sits in both arrays so that a failed comparison shows which screen it was.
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

    // The digit taken from the theme gives the two runs different phone numbers, hence separate
    // demo accounts on the server they share.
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
    // Waits for a sum of at least nine digits, so the width below is measured on a long figure; 8
    // 451 000 would not match, as its first group has one digit.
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
    // On a ring 200 pixels wide the figure must stay under 128.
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
    // Both edges are compared: in a strip from 16 to 356, a tile that starts at 300 may be at most
    // 56 wide.
    expect(tile!.x).toBeGreaterThanOrEqual(strip!.x);
    expect(tile!.x + tile!.width).toBeLessThanOrEqual(strip!.x + strip!.width);
    await checked(page, `a11y-editor-clothes-${theme}`);
    // The pressed segment of the type switch stands out from its track by its fill, in both themes.
    const pressed = await drawnLuminance(page, "#sheet.on .seg button[aria-pressed='true']");
    const track = await drawnLuminance(page, "#sheet.on .seg");
    // The pressed segment must be the lighter one by more than 15%: over a track of 0.20 it needs
    // more than 0.23.
    expect(pressed).toBeGreaterThan(track * 1.15);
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

  it.each([
    ["light", false],
    ["dark", true],
  ])("the profile editor with a nickname and a text about oneself (%s)", async (theme, dark) => {
    const { token } = await live.server.user({ name: "Malika", lang: "uz" });
    // Saved through the API first, so the editor opens with both fields filled. The theme in the
    // nickname keeps the two runs from asking for the same one.
    const made = await fetch(live.server.url + "/api/social/profile", {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ nick: `Malika_${theme}`, bio: "Har so'mni hisoblayman" }),
    });
    expect(made.status).toBe(200);
    const page = await phonePage(live.browser, { token, dark });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(live.server.url + "/#profile");
    await page.locator(".pf-edit").click();
    // The second input is the text about oneself; the nickname comes first, an order the colour
    // check below also relies on.
    const bio = page.locator("#sheet.on .ed-l input").nth(1);
    await bio.waitFor();
    expect(await bio.inputValue()).toBe("Har so'mni hisoblayman");
    await checked(page, `a11y-profile-editor-${theme}`);
    // What is typed is drawn in the text colour, not in the hint colour of its label.
    const colours = await page.evaluate(() => {
      const [nick, about] = document.querySelectorAll<HTMLElement>("#sheet.on .ed-l input");
      return [
        getComputedStyle(nick).color,
        getComputedStyle(about).color,
        getComputedStyle(document.body).color,
      ];
    });
    // Both inputs must match the body's computed colour, the last entry, so the check holds in
    // either theme without naming a colour.
    expect(colours).toEqual([colours[2], colours[2], colours[2]]);
    await page.context().close();
  });
});
