/*
 * Checks how the app starts under different surroundings: a plain browser, Telegram with a slow
 * host script, and a server that has neither bot nor speech engine. The first two cases intercept
 * the host script's address, so the tests decide when it answers, if at all. The last case runs on
 * a server of its own, with its own environment, and records what the page asks for to prove that
 * nothing was recorded or sent.
 */
import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, initDataFor, phonePage, shot, useServerAndBrowser } from "./harness";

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
      // Set only after the 400 ms pause. Had the app drawn earlier, the check after the wait for
      // .hm-hero would still find false.
      served = true;
      await route.fulfill({
        status: 200,
        contentType: "text/javascript",
        body: `window.Telegram = { WebApp: { initData: ${JSON.stringify(initData)}, initDataUnsafe: {} } };`,
      });
    });
    // Encoding escapes the & and = inside the init data, so it travels in the hash as one value.
    const launchParams = new URLSearchParams({ tgWebAppData: initData, tgWebAppVersion: "8.0" });
    await page.goto(live.server.url + "/#" + launchParams.toString());
    await page.locator(".hm-hero").waitFor();
    expect(served).toBe(true);
    expect(await page.locator("#hiN").textContent()).toBe("Guli");
    await page.context().close();
  });
});

describe.skipIf(!hasBrowser)("a server without a speech engine and without a bot", () => {
  const live = useServerAndBrowser({ env: { BOT_TOKEN: "", BOT_USERNAME: "" } });

  it("offers no Telegram sign-in, and a tap on the microphone explains instead of recording", async () => {
    const out = await phonePage(live.browser);
    await out.goto(live.server.url + "/");
    await out.getByRole("button", { name: "Telefon raqam bilan" }).waitFor();
    // Comparing the full list also proves that no second way to sign in is offered.
    expect(await out.locator(".lg-steps button").allInnerTexts()).toEqual(["Telefon raqam bilan"]);
    await shot(out, "no-bot-signin");
    await out.context().close();

    const user = await live.server.user();
    const page = await phonePage(live.browser, { token: user.token });
    await page.emulateMedia({ reducedMotion: "reduce" });
    // A microphone that would be used at once, were it asked for.
    await page.addInitScript(() => {
      // The page's window and the replaced function share this one array, so the test can read the
      // calls back after the tap.
      const asked: string[] = [];
      (window as unknown as { __mic: string[] }).__mic = asked;
      navigator.mediaDevices.getUserMedia = async () => {
        asked.push("getUserMedia");
        // Thrown in an async function, this becomes a rejected promise, the way a browser reports
        // a refused microphone.
        throw new DOMException("not in this test", "NotAllowedError");
      };
    });
    const sent: string[] = [];
    page.on("request", (r) => {
      // Keeps method and path of whatever is not a GET, so an upload of sound would show up here.
      if (r.method() !== "GET") sent.push(r.method() + " " + new URL(r.url()).pathname);
    });
    await page.goto(live.server.url + "/");
    await page.locator(".hm-hero").waitFor();
    await page.getByRole("button", { name: "Gapiring" }).click();
    await page.locator("#sheet.on .vc-off").waitFor();
    expect(await page.locator("#sheet.on h2").innerText()).toBe("Ovoz bilan kiritish sozlanmagan");
    await shot(page, "no-stt-voice");
    expect(await page.evaluate(() => (window as unknown as { __mic: string[] }).__mic)).toEqual([]);
    expect(sent).toEqual([]);
    await page.context().close();
  });
});
