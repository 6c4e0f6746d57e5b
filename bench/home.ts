import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { curMonth } from "../common/dates";
import type { StatsReport } from "../common/types";
import { chromiumPath, launch, phonePage, SKIP_HINT } from "../e2e/browser";
import { newSession } from "../server/auth/sessions";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { seedDemo } from "../server/demo/demo";
import { startServer, stopServer } from "./lib/server";

// How long the home View takes to be drawn with its figures, from the start of the navigation, in
// chromium on a phone-sized page with the CPU slowed down 4× (the target: at most 1 s), signed in
// as the demo user (ten years of records) by a bearer token against the real server and the built
// client. Cold loads are first loads in a fresh browser context (empty cache); warm loads are
// reloads of one page. "Drawn" is the first frame after the hero's balance shows its figure: a
// watcher set before the page's own scripts notes when the figure enters the page and when the
// next frame has been painted. One more cold and one more warm load run under a performance trace,
// whose main-thread time is summed as scripting, rendering, parsing and idle (waiting on network).
//
// BENCH_COLD and BENCH_WARM set the number of loads of each kind (default 3 and 10).

const COLD = Number(process.env.BENCH_COLD || 3);
const WARM = Number(process.env.BENCH_WARM || 10);
const SLOWDOWN = 4;
const TARGET_MS = 1000;
const clientDir = path.resolve("dist/client");

type Drawn = { inserted: number; drawn: number; text: string };
type Res = {
  name: string;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
  responseEnd: number;
};
type Load = Drawn & { html: number; resources: Res[] };

// Runs in the page before its scripts, on every navigation: notes when the hero's balance first holds
// a figure, then when the frame after it has been painted (a task queued from the frame's callback
// runs once that frame is done).
function watchHome() {
  // No named functions inside: the code runs as its text in the page, without the loader's helpers.
  new MutationObserver((_, obs) => {
    const el = document.querySelector("#view .hm-bal");
    if (!el || !/\d/.test(el.textContent ?? "")) return;
    obs.disconnect();
    const inserted = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as unknown as { __home?: Drawn }).__home = {
          inserted,
          drawn: performance.now(),
          text: el.textContent ?? "",
        };
      }),
    );
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * A signed-in phone page in a fresh context, CPU slowed down, the watcher set. Telegram's host
 * script is outside this machine's reach: blocked, a request for it fails at once; stalled, it is
 * held unanswered, as a slow or unreachable host would (a browser start must not wait for it).
 */
async function freshPage(
  browser: Browser,
  token: string,
  host: "blocked" | "stalled" = "blocked",
): Promise<Page> {
  const page = await phonePage(browser, { token });
  await page.addInitScript(watchHome);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  if (host === "stalled") await page.route("https://telegram.org/**", () => {});
  else {
    await cdp.send("Network.enable");
    await cdp.send("Network.setBlockedURLs", { urls: ["https://telegram.org/*"] });
  }
  return page;
}

async function measure(page: Page, go: () => Promise<unknown>): Promise<Load> {
  await go();
  await page.waitForFunction(() => (window as unknown as { __home?: Drawn }).__home, null, {
    timeout: 30000,
  });
  return page.evaluate(() => {
    const home = (window as unknown as { __home: Drawn }).__home;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((r) => ({
      name: new URL(r.name).pathname,
      transferSize: r.transferSize,
      encodedBodySize: r.encodedBodySize,
      decodedBodySize: r.decodedBodySize,
      responseEnd: r.responseEnd,
    }));
    return { ...home, html: nav.responseEnd, resources };
  });
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const msf = (x: number) => `${Math.round(x)}`.padStart(5);
const kb = (x: number) => `${(x / 1000).toFixed(1)} kB`;

/** When each part of the page had arrived and when the hero was drawn, in ms after navigation start. */
function timeline(load: Load): string {
  const ends = new Map<string, number>([["page", load.html]]);
  for (const r of load.resources) {
    // The blocked host script shows as a failed request; it is not part of the page's own load.
    if (r.name.startsWith("/js/telegram")) continue;
    const key = r.name.startsWith("/assets/") ? r.name.replace(/^.*\.(\w+)$/, "$1") : r.name;
    if (key.startsWith("/icons/") || key.endsWith(".webmanifest")) continue;
    ends.set(key, Math.max(ends.get(key) ?? 0, r.responseEnd));
  }
  const parts = [...ends].sort((a, b) => a[1] - b[1]).map(([k, t]) => `${k} ${Math.round(t)}`);
  return `${parts.join(", ")}, figure in page ${Math.round(load.inserted)}, drawn ${Math.round(load.drawn)}`;
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean } };
};

const SCRIPTING =
  /^(EvaluateScript|v8\.|V8\.|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|MinorGC|MajorGC|BlinkGC|CompileScript|CompileCode|Compile|ParseScript|MajorGC|XHRReadyStateChange|XHRLoad)/;
const RENDERING =
  /^(UpdateLayoutTree|RecalculateStyles|Layout|PrePaint|Paint|Layerize|UpdateLayer|CompositeLayers|Commit|HitTest|ScrollLayer|IntersectionObserver|ParseAuthorStyleSheet|Decode|ImageDecodeTask|RasterTask)/;

/**
 * The renderer main thread's time from navigation start to `until` ms after it: each event's own
 * time (less the events inside it) summed as scripting, rendering, HTML parsing or other; the rest
 * of the span the thread was idle, waiting on network or the server.
 */
function traceSummary(events: TraceEvent[], until: number): string {
  const main = events.find(
    (e) =>
      e.ph === "M" &&
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain" &&
      events.some((n) => n.name === "navigationStart" && n.pid === e.pid && n.tid === e.tid),
  );
  const start = events.find(
    (e) => e.name === "navigationStart" && e.pid === main?.pid && e.tid === main?.tid,
  );
  if (!main || !start) return "no navigation found in the trace";
  const t0 = start.ts;
  const t1 = t0 + until * 1000;
  const spans = events
    .filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur && e.ts >= t0 && e.ts < t1,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sums = { scripting: 0, rendering: 0, parsing: 0, other: 0 };
  let busy = 0;
  const stack: { end: number; self: number; name: string }[] = [];
  const close = (s: { self: number; name: string }) => {
    const kind = SCRIPTING.test(s.name)
      ? "scripting"
      : RENDERING.test(s.name)
        ? "rendering"
        : s.name === "ParseHTML"
          ? "parsing"
          : "other";
    sums[kind] += Math.max(0, s.self);
  };
  for (const e of spans) {
    const end = Math.min(e.ts + (e.dur ?? 0), t1);
    while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= end - e.ts;
    else busy += end - e.ts;
    stack.push({ end, self: end - e.ts, name: e.name });
  }
  while (stack.length) close(stack.pop()!);
  const f = (us: number) => `${Math.round(us / 1000)} ms`;
  return (
    `scripting ${f(sums.scripting)}, rendering ${f(sums.rendering)}, HTML parsing ${f(sums.parsing)}, ` +
    `task time without a finer event ${f(sums.other)}, idle (network and server) ${f(until * 1000 - busy)} of ${Math.round(until)} ms`
  );
}

async function traced(browser: Browser, page: Page, go: () => Promise<unknown>) {
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      "v8.execute",
      "v8",
    ],
  });
  const load = await measure(page, go);
  const buf = await browser.stopTracing();
  const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  return `${msf(load.drawn)} ms; main thread: ${traceSummary(events, load.drawn)}`;
}

async function main() {
  if (!chromiumPath()) {
    console.log(`home bench skipped: ${SKIP_HINT}`);
    return;
  }
  if (!fs.existsSync(path.join(clientDir, "index.html"))) {
    console.log("dist/client is missing: building the client first (npm run build)");
    const b = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
    if (b.status !== 0) throw new Error("npm run build failed");
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-"));
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let browser: Browser | null = null;
  try {
    const t0 = Date.now();
    const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
    await migrate(db);
    const demo = await seedDemo(db);
    const token = await newSession(db, demo.userId);
    await db.destroy();
    console.log(
      `data: the demo user's ${demo.records} records (${demo.from} to ${demo.to}), SQLite; made in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    server = await startServer({ DATA_DIR: dir, CLIENT_DIR: clientDir, WORKERS: "1" });
    const { url } = server;
    const res = await fetch(`${url}/api/stats?month=${curMonth()}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok) throw new Error(`/api/stats: ${res.status} ${await res.text()}`);
    const stats = (await res.json()) as StatsReport;
    const figure = String(Math.round(Math.abs(stats.income - stats.expense)));

    browser = await launch();
    console.log(
      `chromium ${browser.version()}, 390 × 844 page, CPU slowed down ${SLOWDOWN}×, ${COLD} cold loads (fresh context) and ${WARM} warm reloads`,
    );
    const cold: Load[] = [];
    let page: Page | null = null;
    for (let i = 0; i < COLD; i++) {
      await page?.context().close();
      page = await freshPage(browser, token);
      const p = page;
      cold.push(await measure(p, () => p.goto(url)));
    }
    const warm: Load[] = [];
    for (let i = 0; i < WARM; i++) warm.push(await measure(page!, () => page!.reload()));

    const wrong = [...cold, ...warm].find((l) => l.text.replace(/\D/g, "") !== figure);
    if (wrong) throw new Error(`the hero shows "${wrong.text}", the month's balance is ${figure}`);
    console.log(`check: every load's hero shows this month's balance, ${figure} so'm`);

    const row = (label: string, loads: Load[]) => {
      const d = loads.map((l) => l.drawn);
      const worst = Math.max(...d);
      console.log(
        `${label.padEnd(5)} drawn p50 ${msf(pct(d, 0.5))} ms max ${msf(worst)} ms ` +
          `(figure in page p50 ${msf(
            pct(
              loads.map((l) => l.inserted),
              0.5,
            ),
          )} ms) ` +
          `[${d.map((x) => Math.round(x)).join(" ")}] ${worst <= TARGET_MS ? "within" : "OVER"} the ${TARGET_MS} ms target`,
      );
    };
    row("cold", cold);
    row("warm", warm);
    const stalled = await freshPage(browser, token, "stalled");
    const held = await measure(stalled, () => stalled.goto(url));
    console.log(`cold with Telegram's host script stalled: drawn ${msf(held.drawn)} ms`);
    await stalled.context().close();

    const first = cold[0];
    for (const ext of ["js", "css"]) {
      const files = first.resources.filter(
        (r) => r.name.startsWith("/assets/") && r.name.endsWith(`.${ext}`),
      );
      const sum = (k: keyof Res) => files.reduce((s, r) => s + (r[k] as number), 0);
      const again = warm[warm.length - 1].resources.filter((r) => files.some((f) => f.name === r.name));
      console.log(
        `${ext.toUpperCase().padEnd(3)} ${files.length} file(s): ${kb(sum("transferSize"))} transferred cold ` +
          `(body ${kb(sum("encodedBodySize"))} compressed, ${kb(sum("decodedBodySize"))} unpacked); ` +
          `warm reload transfers ${kb(again.reduce((s, r) => s + r.transferSize, 0))}`,
      );
    }
    console.log(`timeline cold: ${timeline(first)}`);
    const median = [...warm].sort((a, b) => a.drawn - b.drawn)[Math.floor(warm.length / 2)];
    console.log(`timeline warm: ${timeline(median)}`);

    await page!.context().close();
    const fresh = await freshPage(browser, token);
    console.log(`trace cold: ${await traced(browser, fresh, () => fresh.goto(url))}`);
    console.log(`trace warm: ${await traced(browser, fresh, () => fresh.reload())}`);
  } finally {
    await browser?.close();
    if (server) await stopServer(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
