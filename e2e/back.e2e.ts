import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, pad, phonePage, shot, useServerAndBrowser } from "./harness";

// The browser's own back button (a phone browser's too) goes through the app's back: it closes the
// open sheet, then walks the Views back, and leaves the app only from a bare home.

const TEXTS = {
  uz: { more: "Imkoniyatlar", debts: "Qarzlar", accounts: "Hisoblar" },
  ru: { more: "Возможности", debts: "Долги", accounts: "Счета" },
};

describe.skipIf(!hasBrowser)("back button in a browser", () => {
  const live = useServerAndBrowser();

  const sheetOpen = (page: Page) => page.evaluate(() => !!document.querySelector("#sheet.on"));
  const where = async (page: Page) => ({
    hash: await page.evaluate(() => location.hash),
    sheet: await sheetOpen(page),
  });
  // One press of the browser's back, and the moment the app has answered it.
  async function back(page: Page) {
    await page.goBack({ waitUntil: "commit" });
    await page.waitForTimeout(150);
  }

  it.each(["uz", "ru"] as const)("sheet → View → View → home, then out of the app (%s)", async (lang) => {
    const t = TEXTS[lang];
    const { token } = await live.server.user({ name: "Nodira", lang });
    const page = await phonePage(live.browser, { token, lang, dark: lang === "ru" });
    await page.emulateMedia({ reducedMotion: "reduce" });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The page the user came from.
    await page.goto(live.server.url + "/privacy.html");
    await page.goto(live.server.url + "/");
    await page.locator(".hm-bal").waitFor();

    // A draft in the editor: back closes the editor and stays in the app.
    await page.locator(".cp-new").click();
    await page.locator("#sheet.on .pad").waitFor();
    await pad(page, "1", "2", "5");
    await shot(page, `back-editor-${lang}`);
    await back(page);
    expect(await where(page)).toEqual({ hash: "#home", sheet: false });

    // More, then Debts from it, then back to More.
    await page.click(`#nav .tab:has-text('${t.more}')`);
    await page.locator("#pgT", { hasText: t.more }).waitFor();
    await page.locator("button", { hasText: t.debts }).first().click();
    await page.locator("#pgT", { hasText: t.debts }).waitFor();
    await shot(page, `back-debts-${lang}`);
    await back(page);
    await page.locator("#pgT", { hasText: t.more }).waitFor();
    expect(await where(page)).toEqual({ hash: "#more", sheet: false });

    // A sheet over More: the first back closes it, the second returns home.
    await page.locator("button", { hasText: t.accounts }).first().click();
    await page.locator("#sheet.on .ac-row").first().waitFor();
    await shot(page, `back-sheet-${lang}`);
    await back(page);
    expect(await where(page)).toEqual({ hash: "#more", sheet: false });
    await shot(page, `back-more-${lang}`);
    await back(page);
    await page.locator(".hm-bal").waitFor();
    expect(await where(page)).toEqual({ hash: "#home", sheet: false });
    await shot(page, `back-home-${lang}`);

    // A sheet closed by the app itself leaves no entry behind: the next back leaves at once.
    await page.locator(".ac-pill").click();
    await page.locator("#sheet.on .ac-row").first().waitFor();
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector("#sheet.on"));
    await page.waitForTimeout(150);
    await page.goBack();
    await page.waitForURL(/privacy\.html$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a page opened on another View goes back to home first; a reload and a typed address keep the way back", async () => {
    const { token } = await live.server.user({ name: "Sardor", lang: "uz" });
    const page = await phonePage(live.browser, { token, lang: "uz" });
    await page.goto(live.server.url + "/privacy.html");
    await page.goto(live.server.url + "/#stats");
    await page.locator("#pgT", { hasText: "Hisobot" }).waitFor();
    await page.click("#nav .tab:has-text('Imkoniyatlar')");
    await page.locator("#pgT", { hasText: "Imkoniyatlar" }).waitFor();
    await page.reload();
    await page.locator("#pgT", { hasText: "Imkoniyatlar" }).waitFor();
    await page.waitForTimeout(150);
    expect(await where(page)).toEqual({ hash: "#more", sheet: false });
    // After the reload the stack of Views is gone: More goes back to home, as a fresh start on it would.
    await back(page);
    await page.locator(".hm-bal").waitFor();
    expect(await where(page)).toEqual({ hash: "#home", sheet: false });
    // An address typed on the page (a fragment of its own) shows that View, and back leaves it.
    await page.goto(live.server.url + "/#stats");
    await page.locator("#pgT", { hasText: "Hisobot" }).waitFor();
    await page.goto(live.server.url + "/#stats");
    await page.waitForTimeout(150);
    expect(await where(page)).toEqual({ hash: "#stats", sheet: false });
    await back(page);
    await page.locator(".hm-bal").waitFor();
    expect(await where(page)).toEqual({ hash: "#home", sheet: false });
    await page.goBack();
    await page.waitForURL(/privacy\.html$/);
    await page.context().close();
  });
});
