import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type Db, openDb } from "../server/db/connection";
import type { User } from "../server/people/users";
import { debtRow, initDataFor, signedUser, TEST_BOT_TOKEN, txRow } from "../server/test/server";
import { chromiumPath, launch, phonePage, SKIP_HINT } from "./browser";

// Browser tests: the real server in its own process on a free port with a temporary SQLite
// database, driven through Debian's chromium (never a downloaded browser; see ./browser).

export { chromiumPath, debtRow, initDataFor, launch, phonePage, SKIP_HINT, TEST_BOT_TOKEN, txRow };

/** Whether chromium is here; suites skip themselves (`describe.skipIf(!hasBrowser)`) when not. */
export const hasBrowser = chromiumPath() !== null;
if (!hasBrowser) console.warn(`browser tests skipped: ${SKIP_HINT}`);

export type Running = {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output: () => string;
  /** Waits until the server's output matches, and returns the match. */
  waitFor: (re: RegExp, ms?: number) => Promise<RegExpMatchArray>;
  /** A handle on the server's own database file, for fixtures. */
  db: Db;
  /** A user row with a session; returns the id and bearer token. */
  user: (fields?: Partial<User>) => Promise<{ id: number; token: string }>;
  /** With `clock`: moves the server's clock this many seconds ahead of real time. */
  moveClock: (seconds: number) => void;
  stop: () => Promise<void>;
};

let nextId = 5000 + Math.floor(Math.random() * 1000) * 100;

/**
 * Starts `server/main.ts` with a fresh data folder; env overrides the test defaults. With `clock`
 * the server runs on a clock the test moves (e2e/clock.ts).
 */
export async function startServer(env: Record<string, string> = {}, clock = false): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-e2e-"));
  const clockFile = path.join(dataDir, "clock-offset");
  const preload = clock ? ["--import", "./e2e/clock.ts"] : [];
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", ...preload, "server/main.ts"], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: "0",
      HOST: "127.0.0.1",
      WORKERS: "1",
      DATA_DIR: dataDir,
      BOT_TOKEN: TEST_BOT_TOKEN,
      BOT_USERNAME: "zelo_test_bot",
      TELEGRAM_API: "http://127.0.0.1:9",
      ...(clock ? { ZELO_TEST_CLOCK_FILE: clockFile } : {}),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  child.stderr?.on("data", (d) => {
    out += d;
  });
  const waitFor = async (re: RegExp, ms = 15000) => {
    const until = Date.now() + ms;
    for (;;) {
      const m = out.match(re);
      if (m) return m;
      if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${out}`);
      if (Date.now() > until) throw new Error(`server output never matched ${re}:\n${out}`);
      await new Promise((ok) => setTimeout(ok, 50));
    }
  };
  const [, url] = await waitFor(/listening on (http:\/\/[^\s]+)/);
  const db = openDb({ databaseUrl: "", sqliteFile: path.join(dataDir, "zelo.db") });
  return {
    url,
    dataDir,
    output: () => out,
    waitFor,
    db,
    // Ids far from the server tests' so fixtures of parallel files never collide.
    user: (fields = {}) => signedUser(db, { id: nextId++, ...fields }),
    moveClock: (seconds) => fs.writeFileSync(clockFile, String(seconds)),
    stop: async () => {
      await db.destroy();
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await new Promise((ok) => child.once("exit", ok));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Live = { server: Running; browser: Browser };
export type LiveOptions = { env?: Record<string, string>; args?: string[]; clock?: boolean };

/**
 * Starts the server (`env` over the test defaults) and chromium (`args` as extra flags) before the
 * suite and stops both after it. The fields of the answer are set once the suite has begun; pass a
 * function for options known only then (a file made in an earlier hook).
 */
export function useServerAndBrowser(options: LiveOptions | (() => LiveOptions) = {}): Live {
  const live = {} as Live;
  beforeAll(async () => {
    const { env, args, clock } = typeof options === "function" ? options() : options;
    live.server = await startServer(env, clock);
    live.browser = await launch(args);
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.server?.stop();
  });
  return live;
}

/**
 * Makes the page open inside a stand-in of Telegram's Mini App host carrying `initData`. Records
 * host calls on `window.__tg` so tests can check them.
 */
export async function asTelegram(
  page: Page,
  initData: string,
  theme: Record<string, string> = {},
): Promise<void> {
  await page.addInitScript(
    ({ initData, theme }) => {
      const calls: unknown[][] = [];
      const handlers: Record<string, (() => void)[]> = {};
      const listen = (ev: string, fn: () => void) => {
        handlers[ev] = [...(handlers[ev] ?? []), fn];
      };
      const rec =
        (name: string) =>
        (...args: unknown[]) => {
          calls.push([name, ...args]);
        };
      const user = JSON.parse(new URLSearchParams(initData).get("user") ?? "{}");
      (window as any).__tg = calls;
      (window as any).Telegram = {
        WebApp: {
          initData,
          initDataUnsafe: { user },
          version: "8.0",
          platform: "android",
          colorScheme: "light",
          themeParams: theme,
          safeAreaInset: { top: 0, bottom: 0, left: 0, right: 0 },
          contentSafeAreaInset: { top: 0, bottom: 0, left: 0, right: 0 },
          isVersionAtLeast: () => true,
          ready: rec("ready"),
          expand: rec("expand"),
          close: rec("close"),
          openTelegramLink: rec("openTelegramLink"),
          openLink: rec("openLink"),
          showConfirm: (text: string, cb: (ok: boolean) => void) => {
            calls.push(["showConfirm", text]);
            cb(true);
          },
          onEvent: listen,
          offEvent: () => {},
          BackButton: {
            isVisible: false,
            show() {
              this.isVisible = true;
              calls.push(["BackButton.show"]);
            },
            hide() {
              this.isVisible = false;
              calls.push(["BackButton.hide"]);
            },
            onClick: (fn: () => void) => listen("backButtonClicked", fn),
            offClick: () => {},
          },
          HapticFeedback: {
            impactOccurred: rec("impactOccurred"),
            notificationOccurred: rec("notificationOccurred"),
            selectionChanged: rec("selectionChanged"),
          },
          __fire: (ev: string) => {
            for (const fn of handlers[ev] ?? []) fn();
          },
        },
      };
    },
    { initData, theme },
  );
  // The real host script is not reachable in tests; the stand-in above takes its place.
  await page.route("https://telegram.org/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
  );
}

/** Text with its runs of white space as single spaces, trimmed. */
export const flat = (s: string) => s.replace(/\s+/g, " ").trim();

/** Presses the number pad's keys by their face ("⌫" for backspace). */
export async function pad(page: Page, ...faces: string[]) {
  for (const f of faces) {
    const key =
      f === "⌫"
        ? page.locator(".pad button[aria-label='⌫']")
        : page.locator(".pad button").filter({ hasText: new RegExp(`^${f}$`) });
    await key.click();
  }
}

/** Saves a screenshot under .e2e-shots/ and returns its path (look at it). */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = path.resolve(".e2e-shots");
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
