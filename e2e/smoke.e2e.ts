/*
 * Checks over plain HTTP that the server hands out the page and guards its API, then that the page
 * boots in a browser without uncaught errors.
 */
import { describe, expect, it } from "vitest";
import { hasBrowser, phonePage, useServerAndBrowser } from "./harness";

describe.skipIf(!hasBrowser)("server serves the client", () => {
  const live = useServerAndBrowser();

  it("answers the page with its security headers and the API with JSON", async () => {
    const page = await fetch(live.server.url);
    expect(page.status).toBe(200);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self' https://telegram.org");
    const me = await fetch(`${live.server.url}/api/me`);
    expect(me.status).toBe(401);
    expect(await me.json()).toEqual({ error: "unauthorized" });
  });

  it("loads in chromium without script errors", async () => {
    const p = await phonePage(live.browser);
    const errors: string[] = [];
    p.on("pageerror", (e) => errors.push(e.message));
    await p.goto(live.server.url);
    // Scripts can still fail after the load event, so the list is read only once the network has
    // gone quiet.
    await p.waitForLoadState("networkidle");
    expect(errors).toEqual([]);
  });
});
