// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FrameOptions, json, loadFrame, mockFetch } from "./test-frame";

/**
 * The `/me` answer most tests here give. Its `lang` is "ru" because "uz" is what `guessLang` falls
 * back to, so Russian text on the page shows that the language came from this record.
 */
const PROFILE = {
  id: 5,
  name: "Ali Valiyev",
  lang: "ru",
  isAdmin: false,
  reminders: false,
  cats: [],
  cato: {},
};

/**
 * The frame is set up before the dynamic imports, so modules that read the page's globals while
 * loading find the token, hash or Telegram object a test asked for. `state` and `shell` are
 * returned because `boot` works on these same module instances.
 */
async function load(o: FrameOptions, answer: (path: string) => Response) {
  loadFrame(o);
  const calls = mockFetch(answer);
  const shell = await import("./shell");
  const state = await import("./state");
  const { boot } = await import("./boot");
  const drawn: string[] = [];
  // Stub Views only note their name, so `drawn` shows which View appeared and how often, and no
  // View adds requests of its own to `calls`.
  for (const n of ["home", "profile", "stats"]) shell.VIEWS[n] = () => void drawn.push(n);
  const slots = { login: vi.fn(), wake: vi.fn(), reminder: vi.fn() };
  // Merged into the existing object, since `boot` reads its slots through that same imported
  // object.
  Object.assign(shell.slots, slots);
  shell.attachShell();
  return { boot, calls, drawn, slots, shell, state };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;

afterEach(() => {
  // Fake timers left on would stall the next test that waits on a real `setTimeout`.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("boot", () => {
  it("starts every request of the home beside the Profile's, sets its language and draws home", async () => {
    // A held token and the home tab are the two conditions for the early requests. The expected
    // list is exact, so it also fails if a path is asked twice.
    const { boot, calls, drawn, state } = await load({ storage: { zelo_token: "t" } }, (p) =>
      p === "/me" ? json(PROFILE) : json({}),
    );
    // Put on by hand, so that its absence at the end shows `boot` took it off.
    document.body.classList.add("signin");
    await boot();
    // All of them leave before any answer has come back.
    expect(calls.map((c) => c.path)).toEqual([
      "/stats?month=" + state.month,
      "/tx?month=" + state.month,
      "/accounts",
      "/homex",
      "/me",
    ]);
    expect(state.me?.name).toBe("Ali Valiyev");
    expect([document.documentElement.lang, $("hiS").textContent, $("hiN").textContent]).toEqual([
      "ru",
      "Привет,",
      "Ali Valiyev",
    ]);
    expect($("ava").textContent).toBe("AV");
    expect(document.body.classList.contains("signin")).toBe(false);
    expect(drawn).toEqual(["home"]);
  });

  // Neither token nor Telegram is present and the tab is not home, so only `/me` is asked. The
  // empty name brings out the two default texts.
  it("shows A and ZELO for a user without a name, and starts nothing early when signed out", async () => {
    const { boot, calls } = await load({ hash: "stats" }, () => json({ ...PROFILE, name: "" }));
    await boot();
    expect(calls.map((c) => c.path)).toEqual(["/me"]);
    expect([$("ava").textContent, $("hiN").textContent]).toEqual(["A", "ZELO"]);
  });

  it("outside Telegram falls back to the sign-in screen in the stored language", async () => {
    const { boot, slots, drawn } = await load({ storage: { zelo_lang: "ru" } }, () => json({}, 401));
    await boot();
    // A 401 queues the `signedOut` hook with a zero timeout; waiting one timer turn lets it run
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(slots.login).toHaveBeenCalled();
    expect(document.documentElement.lang).toBe("ru");
    expect($("nav").textContent).toContain("Главная");
    expect(drawn).toEqual([]);
  });

  it("inside Telegram shows the open-in-the-bot card in the host user's language, never the sign-in screen", async () => {
    const tg = { initData: "user=1", initDataUnsafe: { user: { language_code: "ru-RU" } } };
    const { boot, slots } = await load({ tg }, () => json({ error: "internal" }, 500));
    // A 500 is used here: any failure of `loadMe` leads to the card, not just a refused sign-in.
    await boot();
    expect(slots.login).not.toHaveBeenCalled();
    expect($("view").textContent).toBe("Приложение работает внутри Telegram. Откройте @Zelo_moliya_bot.");
  });

  it("a link to #wake shows the profile over home, then opens the wake-up sheet 160 ms later", async () => {
    // Only `setTimeout` is faked; the rest of the clock stays real while `boot` is awaited.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { boot, drawn, slots, shell, state } = await load({ hash: "wake" }, () => json(PROFILE));
    await boot();
    // `boot` sets the tab to home before showing the profile, so home lands on the stack without
    // being drawn.
    expect([state.tab, shell.navStack, drawn]).toEqual(["profile", ["home"], ["profile"]]);
    vi.advanceTimersByTime(159);
    expect(slots.wake).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(slots.wake).toHaveBeenCalledOnce();
  });

  it("schedules the daily reminder once per device", async () => {
    const { boot, slots } = await load({}, () => json({ ...PROFILE, reminders: true }));
    await boot();
    // The second run finds "1" under `zelo_rem` and skips the slot.
    await boot();
    expect(slots.reminder.mock.calls).toEqual([["on"]]);
    expect(localStorage.getItem("zelo_rem")).toBe("1");
  });
});
