/*
 * Runs requests against a test server and checks what comes back: status, caching, content types,
 * security headers, compression and cross-origin headers. The first suite writes a small client
 * folder to a temporary directory and passes it to one server that its tests share; the folder has
 * to be complete before that server starts, since serveClient reads files into memory once instead
 * of on each request. The second suite needs no client folder, so each of its tests starts and
 * closes a server of its own.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import ru from "../../public/i18n/ru.json";
import uz from "../../public/i18n/uz.json";
import { type TestServer, testServer } from "../test/server";

describe("client serving", () => {
  let t: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-client-"));
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, "assets"));
    // The 200 repeated paragraphs add 1,600 characters, so the gzip test below has a body worth
    // compressing; a tiny page could be sent as it is.
    fs.writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><title>ZELO</title>${"<p>x</p>".repeat(200)}`,
    );
    // The /assets/ folder alone earns the year-long caching; the hash in the name is not looked
    // at.
    fs.writeFileSync(path.join(dir, "assets", "main-abc123.js"), "console.log(1);".repeat(200));
    fs.writeFileSync(path.join(dir, "manifest.webmanifest"), "{}");
    t = await testServer("sqlite", { CLIENT_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true });
  });

  // "/some/view" matches no file and has no extension, so it gets index.html with that page's type
  // and caching. Types are compared with toContain because the text ones carry a charset suffix.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/some/view", "no-cache", "text/html"],
    ["/assets/main-abc123.js", "public, max-age=31536000, immutable", "text/javascript"],
    ["/manifest.webmanifest", "no-cache", "application/manifest+json"],
  ])("%s is served with cache-control %s", async (p, cache, type) => {
    const r = await t.req(p);
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe(cache);
    expect(r.headers.get("content-type")).toContain(type);
  });

  it("puts the content security policy on the page and compresses when asked", async () => {
    const r = await t.req("/", { headers: { "accept-encoding": "gzip" } });
    expect(r.headers.get("content-security-policy")).toMatch(/script-src 'self' https:\/\/telegram\.org/);
    expect(r.headers.get("content-encoding")).toBe("gzip");
  });

  // A null policy means the header must be absent, not just different: serveClient sets it on HTML
  // only, so the script goes out without one.
  it.each([
    ["/", "script-src 'self' https://telegram.org"],
    ["/some/view", "script-src 'self' https://telegram.org"],
    ["/privacy.html", "default-src 'none'"],
    ["/api/config", null],
    ["/api/nothing", null],
    ["/assets/main-abc123.js", null],
  ])(
    "answers %s without type sniffing or referrers, framed only by Telegram's web client",
    async (p, policy) => {
      const r = await t.req(p);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("referrer-policy")).toBe("no-referrer");
      const csp = r.headers.get("content-security-policy");
      if (policy === null) return expect(csp).toBeNull();
      expect(csp).toContain(policy);
      expect(csp).toContain("frame-ancestors 'self' https://web.telegram.org");
    },
  );

  // Five methods times five paths make 25 cases, each sent without a token and then with one. GET
  // sends no body because a fetch Request refuses one.
  it.each(
    ["GET", "POST", "PATCH", "DELETE", "PUT"].flatMap((method) =>
      ["/api", "/api/", "/api/nothing", "/api/tx/1/more", "/api/me/"].map((p) => [method, p]),
    ),
  )("answers %s %s with 404 JSON, signed in or not, never with the page", async (method, p) => {
    const u = await t.user();
    for (const token of [undefined, u.token]) {
      const r = await t.req(p, { method, token, body: method === "GET" ? undefined : {} });
      expect([r.status, r.body]).toEqual([404, { error: "not_found" }]);
    }
  });

  it("answers a known API path with a method it does not take with 404", async () => {
    expect((await t.req("/api/tx", { method: "PUT", body: {} })).status).toBe(404);
    expect((await t.req("/api/me", { method: "DELETE" })).status).toBe(404);
  });

  // These paths end in an extension, so index.html does not stand in for them as it does for
  // "/some/view". Files are looked up by exact map key, not by opening a path on disk.
  it.each(["/assets/missing.js", "/../package.json", "/assets/..%2f..%2fpackage.json"])(
    "answers 404 for %s",
    async (p) => {
      expect((await t.req(p)).status).toBe(404);
    },
  );
});

describe("calls from the native shell", () => {
  it("answers CORS for the shell's origin only", async () => {
    const t = await testServer("sqlite");
    // OPTIONS with access-control-request-method is the preflight a browser sends before some
    // cross-origin calls.
    const pre = await t.req("/api/me", {
      method: "OPTIONS",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "GET" },
    });
    expect(pre.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    const other = await t.req("/api/me", { headers: { origin: "https://evil.example" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    await t.close();
  });

  it("serves the privacy text with the same allowed origins as the API", async () => {
    const t = await testServer("sqlite");
    for (const origin of ["capacitor://localhost", "https://localhost"]) {
      const r = await t.req("/privacy.html", { headers: { origin } });
      expect([r.status, r.headers.get("access-control-allow-origin")]).toEqual([200, origin]);
    }
    const other = await t.req("/privacy.html", { headers: { origin: "https://evil.example" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    await t.close();
  });

  it("names the profile's delete button in each language as the app labels it", async () => {
    const t = await testServer("sqlite");
    const page = await (await t.app.request("/privacy.html")).text();
    // Cuts the page from the section's opening tag to the first closing tag after it. With no such
    // section, indexOf gives -1 and slice(-1) leaves one character, so the check fails instead of
    // matching the other language's text.
    const section = (lang: string) =>
      page.slice(page.indexOf(`<section id="${lang}"`)).split("</section>")[0];
    expect(section("uz")).toContain(`«${uz.delAcc}»`);
    expect(section("ru")).toContain(`«${ru.delAcc}»`);
    await t.close();
  });
});
