// @vitest-environment happy-dom
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import { type FrameOptions, json, loadFrame, mockFetch } from "./test-frame";

// The screens boot opens, as stand-ins: what matters here is when boot opens them.
vi.mock("../tools/wake", () => ({ openWake: vi.fn(async () => {}) }));
vi.mock("../tools/remind", () => ({ localReminder: vi.fn(async () => {}), openRemind: vi.fn() }));

/**
 * `lang` is "ru" because `guessLang` falls back to "uz", so a Russian page shows that the
 * Profile's own language was applied. `reminders` is false to keep boot's reminder branch out of
 * the tests that don't override it.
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
 * Sets up the page and the mocked fetch before the app modules are imported: host.ts reads
 * `window.Telegram` while it loads, so a host put in place later would go unnoticed.
 */
async function load(o: FrameOptions, answer: (path: string) => Response) {
  loadFrame(o);
  const calls = mockFetch(answer);
  const shell = await import("./shell");
  const state = await import("./state");
  const { boot } = await import("./boot");
  const { VIEWS } = await import("./views");
  const drawn: string[] = [];
  // Recorders replace the real draws, so `drawn` gives the order of the Views shown and no View's
  // drawing adds requests to `calls`.
  for (const n of ["home", "profile", "stats"]) VIEWS[n].draw = () => void drawn.push(n);
  const opened = {
    wake: (await import("../tools/wake")).openWake as Mock,
    reminder: (await import("../tools/remind")).localReminder as Mock,
  };
  shell.attachShell();
  return { boot, calls, drawn, opened, shell, state };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;

afterEach(() => {
  // One test fakes `setTimeout`; left faked, the real zero-delay wait in the sign-in test would
  // never end.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("boot", () => {
  it("starts every request of the home beside the Profile's, sets its language and draws home", async () => {
    const { boot, calls, drawn, state } = await load({ storage: { zelo_token: "t" } }, (p) =>
      p === "/me" ? json(PROFILE) : json({}),
    );
    // Put on beforehand so that its absence below proves boot took it off.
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

  it("shows A and ZELO for a user without a name, and starts nothing early for another View", async () => {
    const { boot, calls } = await load({ hash: "stats", storage: { zelo_token: "t" } }, () =>
      json({ ...PROFILE, name: "" }),
    );
    await boot();
    // With the tab at "stats" boot skips the early home requests, which leaves the Profile's
    // alone.
    expect(calls.map((c) => c.path)).toEqual(["/me"]);
    expect([$("ava").textContent, $("hiN").textContent]).toEqual(["A", "ZELO"]);
  });

  // Each row holds the end of the test's title, the extra stored items, and whether `/me` should
  // be asked: with no token boot throws before `loadMe`.
  it.each([
    ["without a token, asking nothing that could only fail", {}, false],
    ["when the token is refused", { zelo_token: "old" }, true],
  ])(
    "outside Telegram falls back to the sign-in screen in the stored language %s",
    async (_, held, asked) => {
      const { boot, drawn, calls } = await load({ storage: { zelo_lang: "ru", ...held } }, (p) =>
        p === "/config" ? json({ bot: "" }) : json({}, 401),
      );
      await boot();
      // On a 401 `apiRaw` defers the `signedOut` hook with a zero timeout; this wait lets it run
      // before the checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(calls.some((c) => c.path === "/me")).toBe(asked);
      expect(document.body.classList.contains("signin")).toBe(true);
      expect(document.documentElement.lang).toBe("ru");
      expect($("nav").textContent).toContain("Главная");
      expect(drawn).toEqual([]);
    },
  );

  it("inside Telegram shows the open-in-the-bot card in the host user's language, never the sign-in screen", async () => {
    // "ru-RU" checks the prefix match: lower-cased to "ru-ru", it still starts with "ru".
    const tg = { initData: "user=1", initDataUnsafe: { user: { language_code: "ru-RU" } } };
    const { boot } = await load({ tg }, () => json({ error: "internal" }, 500));
    await boot();
    expect(document.body.classList.contains("signin")).toBe(false);
    expect($("view").textContent).toBe("Приложение работает внутри Telegram. Откройте @Zelo_moliya_bot.");
  });

  it("a link to #wake shows the profile over home, then opens the wake-up sheet 160 ms later", async () => {
    // Only `setTimeout` is faked, so promises settle as usual and `await boot()` returns while the
    // 160 ms timer is still pending.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { boot, drawn, opened, shell, state } = await load(
      { hash: "wake", storage: { zelo_token: "t" } },
      () => json(PROFILE),
    );
    await boot();
    // Boot sets the tab to home before showing the profile, so home lands on the stack without
    // being drawn.
    expect([state.tab, shell.navStack, drawn]).toEqual(["profile", ["home"], ["profile"]]);
    vi.advanceTimersByTime(159);
    expect(opened.wake).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(opened.wake).toHaveBeenCalledOnce();
  });

  it("schedules the daily reminder once per device", async () => {
    const { boot, opened } = await load({ storage: { zelo_token: "t" } }, () =>
      json({ ...PROFILE, reminders: true }),
    );
    await boot();
    // The first run stored "1" under `zelo_rem`, so this one skips the reminder.
    await boot();
    expect(opened.reminder.mock.calls).toEqual([["on"]]);
    expect(localStorage.getItem("zelo_rem")).toBe("1");
  });
});
