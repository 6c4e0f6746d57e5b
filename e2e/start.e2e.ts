import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, initDataFor, phonePage, useServerAndBrowser } from "./harness";

const HOST_SCRIPT = "https://telegram.org/**";

describe.skipIf(!hasBrowser)("start and Telegram's host script", () => {
  const live = useServerAndBrowser();

  it("starts a browser without asking for the host script, even while its server never answers", async () => {
    const user = await live.server.user({ name: "Vali" });
    const page = await phonePage(live.browser, { token: user.token });
    const asked: Request[] = [];
    // A stalled host: the request is held and never answered.
    await page.route(HOST_SCRIPT, (route) => void asked.push(route.request()));
    await page.goto(live.server.url + "/");
    await page.locator(".hm-hero").waitFor();
    expect(await page.locator("#hiN").textContent()).toBe("Vali");
    expect(asked).toEqual([]);
    await page.context().close();
  });

  it("inside Telegram waits for the host script and signs in with its init data", async () => {
    const id = 7_700_000 + Math.floor(Math.random() * 1000);
    const initData = initDataFor({ id, first_name: "Guli", language_code: "uz" });
    const page = await phonePage(live.browser);
    let served = false;
    await page.route(HOST_SCRIPT, async (route) => {
      // A slow host: the app must not draw before the script has run.
      await new Promise((ok) => setTimeout(ok, 400));
      served = true;
      await route.fulfill({
        status: 200,
        contentType: "text/javascript",
        body: `window.Telegram = { WebApp: { initData: ${JSON.stringify(initData)}, initDataUnsafe: {} } };`,
      });
    });
    const launchParams = new URLSearchParams({ tgWebAppData: initData, tgWebAppVersion: "8.0" });
    await page.goto(live.server.url + "/#" + launchParams.toString());
    await page.locator(".hm-hero").waitFor();
    expect(served).toBe(true);
    expect(await page.locator("#hiN").textContent()).toBe("Guli");
    await page.context().close();
  });
});
