import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, launch, phonePage, type Running, SKIP_HINT, startServer } from "./harness";

const hasBrowser = chromiumPath() !== null;
if (!hasBrowser) console.warn(`browser tests skipped: ${SKIP_HINT}`);

describe.skipIf(!hasBrowser)("server serves the client", () => {
  let server: Running;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("answers the page with its security headers and the API with JSON", async () => {
    const page = await fetch(server.url);
    expect(page.status).toBe(200);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self' https://telegram.org");
    const me = await fetch(`${server.url}/api/me`);
    expect(me.status).toBe(401);
    expect(await me.json()).toEqual({ error: "unauthorized" });
  });

  it("loads in chromium without script errors", async () => {
    const p = await phonePage(browser);
    const errors: string[] = [];
    p.on("pageerror", (e) => errors.push(e.message));
    await p.goto(server.url);
    await p.waitForLoadState("networkidle");
    expect(errors).toEqual([]);
  });
});
