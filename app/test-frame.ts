// Test support for the client's DOM tests: a fresh copy of the page frame and fresh app modules, with
// an optional Telegram or native-shell stand-in present at load, as the real hosts would be; and the
// records the server would answer.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import type { Profile } from "../common/profile";
import type { StatsReport } from "../common/types";
import type { TgWebApp } from "./host";

const page = readFileSync(join(import.meta.dirname, "../public/index.html"), "utf8");
const body = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));

export type FrameOptions = {
  hash?: string;
  tg?: Partial<TgWebApp>;
  /** native plug-ins by name; present means the native shell runs on `platform` */
  plugins?: Record<string, Record<string, (...args: never[]) => unknown>>;
  platform?: string;
  storage?: Record<string, string>;
};

// Listeners that copies of the app put on the window: the page outlives them, so a copy loaded
// earlier would otherwise still answer the window's events (popstate) of the next one.
const windowListeners: [string, EventListenerOrEventListenerObject][] = [];
const addToWindow = window.addEventListener.bind(window);
window.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
  windowListeners.push([type, fn]);
  addToWindow(type, fn, o as AddEventListenerOptions);
}) as typeof window.addEventListener;

/** Resets the page to the bare frame; import app modules afresh (dynamic `import`) after this. */
export function loadFrame(o: FrameOptions = {}): void {
  vi.resetModules();
  for (const [type, fn] of windowListeners.splice(0)) window.removeEventListener(type, fn);
  document.body.innerHTML = body;
  document.body.className = "";
  document.documentElement.className = "";
  history.replaceState(null, "", o.hash ? "#" + o.hash : location.pathname);
  localStorage.clear();
  for (const [k, v] of Object.entries(o.storage ?? {})) localStorage.setItem(k, v);
  window.Telegram = o.tg ? { WebApp: { initData: "", ...o.tg } as TgWebApp } : undefined;
  window.Capacitor = o.plugins
    ? {
        isNativePlatform: () => true,
        getPlatform: () => o.platform ?? "android",
        Plugins: o.plugins as never,
      }
    : undefined;
}

/** A fetch stand-in answering by a function of the request; records every call. */
export function mockFetch(answer: (path: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { path: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit = {}) => {
    const path = String(url).replace(/^.*?\/api/, "");
    calls.push({ path, init });
    return answer(path, init);
  });
  vi.stubGlobal("fetch", fn);
  return calls;
}

export const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { "content-type": "application/json" } });

/** The Profile of a signed-in user: 1, "T", Uzbek, no own categories; fields override. */
export const testProfile = (fields: Partial<Profile> = {}): Profile => ({
  id: 1,
  name: "T",
  lang: "uz",
  phone: "",
  telegram: false,
  isAdmin: false,
  reminders: false,
  remTime: "",
  wake: null,
  support_unread: 0,
  cats: [],
  cato: {},
  ...fields,
});

/** A statistics answer with nothing in it; fields override. */
export const statsReport = (fields: Partial<StatsReport> = {}): StatsReport => ({
  currency: "UZS",
  income: 0,
  expense: 0,
  daily: [],
  byCategory: {},
  incomeByCategory: {},
  prev: { expense: 0 },
  count: 0,
  usd: { income: 0, expense: 0 },
  ...fields,
});
