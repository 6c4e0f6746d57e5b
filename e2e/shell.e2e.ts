import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { asTelegram, hasBrowser, initDataFor, phonePage, shot, useServerAndBrowser } from "./harness";

// What the harness's Telegram stand-in adds to the page.
type StandIn = {
  /**
   * Each entry is one call to the host, the method's name first and its arguments after it, such
   * as ["openTelegramLink", url].
   */
  __tg: unknown[][];
  Telegram: { WebApp: { colorScheme: string; __fire(event: string): void } };
};

// Telegram's dark palette, as its host hands it to a Mini App.
const DARK = {
  bg_color: "#17212b",
  secondary_bg_color: "#0e1621",
  section_bg_color: "#17212b",
  text_color: "#f5f5f5",
  hint_color: "#708499",
  button_color: "#5288c1",
  button_text_color: "#ffffff",
};

describe.skipIf(!hasBrowser)("app shell", () => {
  let nextId = 7100 + Math.floor(Math.random() * 800);

  // The microphone opens voice capture; a fake device answers its request.
  const live = useServerAndBrowser({
    args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
  });

  // A page inside the Telegram stand-in, signed in as a new Telegram user; collects page errors
  // and policy violations, which must stay empty.
  async function telegramPage(user: { first_name: string; language_code: string }, theme = {}) {
    const page = await phonePage(live.browser);
    const problems: string[] = [];
    // Both listeners are attached before the caller navigates, so faults during start-up are
    // caught too. From the console, just errors that name the Content Security Policy count;
    // others pass.
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error" && /Content Security Policy/i.test(m.text())) problems.push(m.text());
    });
    await asTelegram(page, initDataFor({ id: nextId++, ...user }), theme);
    return { page, problems };
  }

  // Keeps the names in order of calling and drops the arguments, so the last item is the app's
  // latest request to the host.
  const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as StandIn).__tg.map((c) => c[0]));

  it("boots inside Telegram, routes between Views and back, opens and closes the Sheet", async () => {
    const { page, problems } = await telegramPage({ first_name: "Ali Valiyev", language_code: "uz" });
    await page.goto(live.server.url);
    await page.locator("#hiN", { hasText: "Ali Valiyev" }).waitFor();
    expect(await page.textContent("#ava")).toBe("AV");
    expect(await page.textContent("#hiS")).toBe("Salom,");
    expect(await page.isVisible("#month")).toBe(true);
    const calls = await hostCalls(page);
    // These three must be among the calls, in whatever order and with others between them.
    expect(calls).toEqual(expect.arrayContaining(["ready", "expand", "BackButton.hide"]));
    await shot(page, "shell-home-uz");

    // to the statistics tab and back with the page bar's arrow
    await page.click("#nav .tab:has-text('Hisobot')");
    await page.locator("#pgT", { hasText: "Hisobot" }).waitFor();
    expect(await page.isVisible("#meBtn")).toBe(false);
    expect(await page.getAttribute("#nav .tab.on", "aria-current")).toBe("page");
    expect(new URL(page.url()).hash).toBe("#stats");
    await page.click("#nav .tab:has-text('Imkoniyatlar')");
    await page.locator("#pgT", { hasText: "Imkoniyatlar" }).waitFor();
    expect(await page.isVisible("#month")).toBe(false);
    await shot(page, "shell-more-uz");
    // The path so far is home, statistics, hub. This step leads back to statistics, and the host's
    // button then leads home.
    await page.click("#pgBack");
    await page.locator("#pgT", { hasText: "Hisobot" }).waitFor();
    // the host's back button runs the same back
    await page.evaluate(() => (window as unknown as StandIn).Telegram.WebApp.__fire("backButtonClicked"));
    await page.locator("#meBtn").waitFor();
    expect(new URL(page.url()).hash).toBe("#home");
    expect((await hostCalls(page)).at(-1)).toBe("BackButton.hide");

    // the microphone opens the one Sheet; its back arrow closes it
    await page.click("#nav .mic");
    await page.locator("#sheet.on .shead").waitFor();
    expect((await hostCalls(page)).at(-1)).toBe("BackButton.show");
    // The wait above ends once the class is set, not when movement stops; the pause lets the sheet
    // settle before the picture.
    await page.waitForTimeout(350);
    await shot(page, "shell-sheet-uz");
    await page.click("#sheet .shead .round");
    // Detached means that nothing matches the selector any more, which a lost .on class fulfils
    // even if the element stays.
    await page.locator("#sheet.on").waitFor({ state: "detached" });
    expect(await page.isVisible("#scrim.on")).toBe(false);
    // and a tap on the scrim closes it too
    await page.click("#nav .mic");
    await page.locator("#sheet.on").waitFor();
    // A point near the top of the phone screen, where the sheet does not cover the scrim.
    await page.mouse.click(195, 60);
    await page.locator("#sheet.on").waitFor({ state: "detached" });
    expect(problems).toEqual([]);
  });

  it("speaks Russian for a Russian Telegram user", async () => {
    const { page, problems } = await telegramPage({ first_name: "Сардор", language_code: "ru" });
    await page.goto(live.server.url);
    await page.locator("#hiS", { hasText: "Привет," }).waitFor();
    expect(await page.textContent("#hiN")).toBe("Сардор");
    expect(await page.textContent("#nav")).toContain("Главная");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
    await shot(page, "shell-home-ru");
    await page.click("#nav .tab:has-text('Профиль')");
    await page.locator("#pgT", { hasText: "Профиль" }).waitFor();
    expect(await page.getAttribute("#pgBack", "aria-label")).toBe("Назад");
    await shot(page, "shell-profile-ru");
    expect(problems).toEqual([]);
  });

  it("follows Telegram's dark theme", async () => {
    const { page, problems } = await telegramPage({ first_name: "Dilnoza", language_code: "uz" }, DARK);
    await page.addInitScript(() => {
      (window as unknown as StandIn).Telegram.WebApp.colorScheme = "dark";
    });
    await page.goto(live.server.url);
    await page.locator("#hiN", { hasText: "Dilnoza" }).waitFor();
    const colours = await page.evaluate(() => [
      document.documentElement.dataset.theme,
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(document.body).color,
    ]);
    // #0e1621 is rgb(14, 22, 33), so the body must take secondary_bg_color; bg_color would give
    // rgb(23, 33, 43). The text's #f5f5f5 is 245 three times.
    expect(colours).toEqual(["dark", "rgb(14, 22, 33)", "rgb(245, 245, 245)"]);
    await page.click("#nav .mic");
    await page.locator("#sheet.on").waitFor();
    await page.waitForTimeout(350);
    await shot(page, "shell-sheet-dark");
    expect(problems).toEqual([]);
  });

  it("shows the join gate on 403 join_required, once, over everything", async () => {
    const { page } = await telegramPage({ first_name: "Ali", language_code: "uz" });
    const missing = [
      { kind: "channel", url: "https://t.me/zelo_news" },
      { kind: "group", url: "https://t.me/zelo_chat" },
    ];
    // Two endpoints are refused with the same answer, so more than one request can call for the
    // gate; the count of one below proves that they share it.
    await page.route("**/api/me", (route) =>
      route.fulfill({
        status: 403,
        contentType: "application/json",
        body: JSON.stringify({ error: "join_required", missing }),
      }),
    );
    await page.route("**/api/stats?**", (route) =>
      route.fulfill({
        status: 403,
        contentType: "application/json",
        body: JSON.stringify({ error: "join_required", missing }),
      }),
    );
    await page.goto(live.server.url);
    await page.locator("#gate").waitFor();
    expect(await page.locator("#gate").count()).toBe(1);
    expect(await page.locator("#gate button").allTextContents()).toEqual([
      "📢 ZELO kanali",
      "💬 ZELO guruhi",
      "✅ Tekshirish",
    ]);
    await page.click("#gate button:has-text('ZELO kanali')");
    // Takes the first such call whole, with its arguments, to prove that the link went through the
    // host and was the channel's, not the group's.
    const opened = await page.evaluate(() =>
      (window as unknown as StandIn).__tg.find((c) => c[0] === "openTelegramLink"),
    );
    expect(opened).toEqual(["openTelegramLink", "https://t.me/zelo_news"]);
    await shot(page, "shell-join-gate-uz");
  });

  it("in a browser with a token follows the device's dark scheme; without one comes up in sign-in mode", async () => {
    const { token } = await live.server.user({ name: "Bobur", lang: "uz" });
    const page = await phonePage(live.browser, { token, dark: true });
    await page.goto(live.server.url);
    await page.locator("#hiN", { hasText: "Bobur" }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await shot(page, "shell-home-dark-browser");

    const guest = await phonePage(live.browser, { lang: "ru" });
    // Signed out, the start asks nothing that can only be refused, so the console stays clean.
    const asked: string[] = [];
    const logged: string[] = [];
    // Attached before navigating, or the requests and errors of the start would be missed.
    guest.on("request", (r) => asked.push(new URL(r.url()).pathname));
    guest.on("console", (m) => m.type() === "error" && logged.push(m.text()));
    await guest.goto(live.server.url);
    await guest.waitForFunction(() => document.body.classList.contains("signin"));
    // The check below is for an absence, so late requests or errors first get 300 ms to show up.
    await guest.waitForTimeout(300);
    expect([asked.filter((p) => p === "/api/me"), logged]).toEqual([[], []]);
    expect(await guest.isVisible("#nav")).toBe(false);
    expect(await guest.evaluate(() => document.documentElement.lang)).toBe("ru");
  });
});
