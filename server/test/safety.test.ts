/*
 * Sends malformed, oversized and unauthenticated requests to the app in process and judges it
 * almost entirely by status codes. The API and link sweeps take their routes from the app's own
 * route table, so a newly added route is covered without being listed here. `fill` turns route
 * patterns into concrete paths, and `eachDb` runs each suite once per database kind on a fresh
 * server. The Telegram peer must be listening before the first `eachDb` call, because its URL goes
 * into that suite's configuration.
 */
import { randomBytes } from "node:crypto";
import { afterAll, expect, it } from "vitest";
import { startPeer } from "./peer";
import { eachDb } from "./server";

// Sweeps every API route the app has: nothing answers 5xx to hostile input, and nothing but the
// public routes answers without credentials.

// The bot's webhook is not a user's route: Telegram's calls carry the webhook secret instead; the
// calling service's reports carry its signature.
const PUBLIC = [/^\/api\/config$/, /^\/api\/auth\//, /^\/api\/tg\/webhook$/, /^\/api\/wake\/callback$/];

/**
 * Keeps only real endpoints: entries for all methods or with a wildcard are dropped, and a method
 * and path listed more than once is returned once.
 */
function apiRoutes(app: { routes: { method: string; path: string }[] }) {
  const seen = new Set<string>();
  return app.routes
    .filter((r) => r.path.startsWith("/api/") && r.method !== "ALL" && !r.path.includes("*"))
    .filter((r) => {
      // The method is part of the key, so GET and POST on one path remain two routes.
      const key = `${r.method} ${r.path}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

// Telegram answers every call, so what is swept is the input, not an outage of the Bot API.
const telegram = await startPeer(() => ({
  json: { ok: true, result: { message_id: 1, date: 0, chat: { id: 1, type: "private" } } },
}));
// Closed at file level because the suites for both database kinds use the same peer.
afterAll(() => telegram.close());

/**
 * Passed as `OWNER_ID` below, so the user created with this id is the owner. Generated ids count
 * up from 1000, well short of it.
 */
const OWNER = 4100;

/**
 * Replaces each `:name` together with an optional `{pattern}`: `/x/:id{[0-9]+}/y` with `-1`
 * becomes `/x/-1/y`. The value need not match the pattern, which is how ill-formed ids get sent.
 */
const fill = (p: string, id: string) => p.replace(/:[A-Za-z_]+(\{[^}]*\})?/g, id);

eachDb(
  "every API route",
  (t) => {
    // `t()` is called inside the tests because `beforeAll` creates the server only after the suite
    // has been laid out.
    it("refuses requests without credentials with 401, public routes aside", async () => {
      for (const r of apiRoutes(t().app)) {
        const p = fill(r.path, "1");
        if (PUBLIC.some((re) => re.test(p))) continue;
        const res = await t().req(p, { method: r.method, body: r.method === "GET" ? undefined : {} });
        // Method and path stand on both sides so that a failure names the route.
        expect([r.method, p, res.status]).toEqual([r.method, p, 401]);
      }
    });

    // Staff routes refuse everyone else before reading anything, so they are swept as staff too.
    it.each([
      ["a user", () => t().user(), () => true],
      ["staff", () => t().user({ id: OWNER }), (p: string) => p.startsWith("/api/admin/")],
    ])(
      "answers random bytes, wrong JSON and unknown ids of %s with 4xx, never 5xx",
      async (_, who, swept) => {
        const u = await who();
        // Strings and bytes go out as they are, objects as JSON. The list therefore covers
        // non-text, valid JSON that is no object, JSON cut short, and objects with fields of the
        // wrong type.
        const bodies: unknown[] = [
          randomBytes(64),
          "null",
          "[]",
          '{"a":',
          { id: -1, amount: "x" },
          { user_id: "1", on: "yes", blocked: 1, username: "" },
          "\u0000\u0001",
        ];
        for (const r of apiRoutes(t().app).filter((r) => swept(r.path))) {
          // An id no row should have, a negative one, a non-number, and one that overflows:
          // `Number("1e309")` is `Infinity`.
          for (const id of ["999999999", "-1", "abc", "1e309"]) {
            const p = fill(r.path, id);
            // GET and DELETE go once per id without a body; other methods go with all seven
            // bodies, 4 × 7 = 28 requests per route.
            for (const body of r.method === "GET" || r.method === "DELETE" ? [undefined] : bodies) {
              const res = await t().req(p, {
                method: r.method,
                token: u.token,
                body: body instanceof Buffer ? new Uint8Array(body) : body,
                headers: { "content-type": "application/json" },
              });
              // A service this server is not configured for answers 503 `*_unavailable`, whatever is sent.
              const unconfigured = res.status === 503 && /_unavailable$/.test(res.body?.error ?? "");
              // Any status below 500 passes, 2xx included.
              expect({ route: `${r.method} ${p}`, status: res.status < 500 || unconfigured }).toEqual({
                route: `${r.method} ${p}`,
                status: true,
              });
            }
          }
        }
      },
    );
  },
  { TELEGRAM_API: telegram.url, OWNER_ID: String(OWNER) },
);

eachDb("request bodies", (t) => {
  /** `req` as the HTTP adapter hands it over, noting which of its properties the app reads. */
  const watched = (req: Request, read: Set<string | symbol>) =>
    new Proxy(req, {
      // The value is read with the real request as receiver and methods are bound to it, because
      // the built-in `Request` getters and methods throw when called on a proxy.
      get(target, prop) {
        read.add(prop);
        const value = Reflect.get(target, prop, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });

  it("leaves the body of a request alone unless its route reads one", async () => {
    const u = await t().user();
    for (const p of ["/api/me", "/api/tx?month=2026-03", "/api/nothing", "/api/config"]) {
      const read = new Set<string | symbol>();
      const req = new Request(`http://localhost${p}`, { headers: { authorization: `Bearer ${u.token}` } });
      // Calls `fetch` directly because `t().req` would build a request of its own and bypass the
      // proxy.
      const res = await t().app.fetch(watched(req, read), {});
      expect([p, res.status < 500, read.has("body") || read.has("signal")]).toEqual([p, true, false]);
    }
  });

  // The JSON around the note adds 39 characters, so `big(20_000)` is 20,039 long. It is all ASCII,
  // so `body.length` is also the byte count that `content-length` needs.
  const big = (bytes: number) => JSON.stringify({ type: "expense", amount: 1, note: "x".repeat(bytes) });
  it.each([
    { what: "a record of 20 KB", path: "/api/tx", body: big(20_000), method: "POST", status: 413 },
    { what: "a debt of 20 KB", path: "/api/debts", body: big(20_000), method: "POST", status: 413 },
    { what: "a chat of 70 KB", path: "/api/chat", body: big(70_000), method: "POST", status: 413 },
    { what: "a chat of 20 KB", path: "/api/chat", body: big(20_000), method: "POST", status: 422 },
  ])("bounds each body by its route: $what answers $status", async ({ path: p, body, method, status }) => {
    const u = await t().user();
    // The same body goes once with its length declared and once as a stream, and both must get the
    // same answer. In the last case 422 rather than 413 shows that 20 KB fits the chat route's
    // limit and is refused for its content.
    const [whole, streamed] = await Promise.all([
      t().req(p, { method, token: u.token, body, headers: { "content-length": String(body.length) } }),
      // Without a length: counted while it arrives.
      t().app.request(p, {
        method,
        headers: { authorization: `Bearer ${u.token}`, "content-type": "application/json" },
        body: new Blob([body]).stream(),
        duplex: "half",
      } as RequestInit),
    ]);
    expect([whole.status, streamed.status]).toEqual([status, status]);
  });
});
eachDb(
  "every personal link",
  (t) => {
    it("answers hostile input with 4xx, never 5xx, with real and made-up tokens", async () => {
      const u = await t().user();
      const links = (await t().req("/api/card", { token: u.token })).body;
      const real = { c: links.url.split("/").pop(), v: links.quick.split("/").pop() };
      // Makes sure a real token was cut from the link; otherwise the sweep would try only made-up
      // ones.
      expect(real.c).toMatch(/^[A-Za-z0-9_-]{32}$/);
      const routes = t().app.routes.filter((r) => r.path.startsWith("/link/") && r.method !== "ALL");
      // Without this, a changed path prefix would leave the loop empty and the test would pass
      // having sent nothing.
      expect(routes.length).toBeGreaterThanOrEqual(4);
      for (const r of routes) {
        const kind = r.path.startsWith("/link/c/") ? "c" : "v";
        // The real token gets a request past the lookup to the code behind it. The others are a
        // made-up token of the same length, an encoded NUL and one far too long.
        for (const token of [real[kind], "A".repeat(32), "%00", "x".repeat(300)]) {
          const p = fill(r.path, token);
          for (const body of r.method === "GET"
            ? [undefined]
            : [randomBytes(64), "null", '{"text":5}', "[]"]) {
            const res = await t().req(p, {
              method: r.method,
              body: body instanceof Buffer ? new Uint8Array(body) : body,
              headers: { "content-type": "application/json" },
            });
            expect({ route: `${r.method} ${p}`, status: res.status < 500 }).toEqual({
              route: `${r.method} ${p}`,
              status: true,
            });
          }
        }
      }
    });
  },
  { PUBLIC_URL: "https://zelo.example", WEBHOOK_SECRET: "sweep-secret" },
);
