import { execFileSync } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";

// Debian's chromium (never a downloaded browser) through playwright-core: found, launched and given
// a phone-sized page. No test runner here, so the benchmarks use it too.

/** The chromium binary: CHROMIUM_PATH, else `chromium` on PATH; null when there is none. */
export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
    } catch {}
  }
  return null;
}

export const SKIP_HINT =
  "no chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH";

// Without these, chromium keeps calling out to the closed network.
const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-gpu",
];

/** Launches headless chromium; `args` adds flags (a fake microphone, say). */
export async function launch(args: string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error(SKIP_HINT);
  return chromium.launch({ executablePath, headless: true, args: [...FLAGS, ...args] });
}

/** A phone-sized page (390 × 844); `token` signs it in as a browser user would be. */
export async function phonePage(
  browser: Browser,
  opts: { token?: string; lang?: "uz" | "ru"; dark?: boolean } = {},
): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.dark ? "dark" : "light",
    locale: opts.lang === "ru" ? "ru-RU" : "uz-UZ",
  });
  if (opts.token) {
    await ctx.addInitScript((token) => localStorage.setItem("zelo_token", token), opts.token);
  }
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  return page;
}
