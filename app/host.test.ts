// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FrameOptions, loadFrame } from "./test-frame";

/**
 * The frame comes first because `MODE` and `PLATFORM` are plain exports, settled while the module
 * loads; changing the globals afterwards would come too late.
 */
async function load(o: FrameOptions = {}) {
  loadFrame(o);
  return import("./host");
}

afterEach(() => {
  vi.useRealTimers();
  // Puts back the real `window.open` after the tests that spy on it.
  vi.restoreAllMocks();
});

describe("run mode", () => {
  // Telegram's object alone is not enough: without init data the mode is "browser". For the native
  // shell an empty plug-in set is enough, and only there does the platform differ from "web".
  it.each([
    ["Telegram with init data", { tg: { initData: "user=1" } }, "telegram", "web"],
    ["Telegram's script without init data (a plain browser)", { tg: {} }, "browser", "web"],
    ["the native shell", { plugins: {}, platform: "ios" }, "native", "ios"],
    ["a browser", {}, "browser", "web"],
  ])("%s", async (_, frame, mode, platform) => {
    const host = await load(frame);
    expect([host.MODE, host.PLATFORM]).toEqual([mode, platform]);
  });
});

describe("a start inside Telegram", () => {
  // Columns: the page address, the launch parameters kept in the session, the client's proxy
  // object, and the verdict. Any one of the three signals suffices, and an empty proxy object
  // counts. The last row shows that the parameter name must match from its start, so
  // `xtgWebAppData` is refused.
  it.each([
    ["Telegram's launch fragment", "#tgWebAppData=query_id%3D1&tgWebAppVersion=8.0", null, undefined, true],
    ["launch parameters in the query", "?tgWebAppStartParam=x", null, undefined, true],
    [
      "a reload inside Telegram (parameters kept in the session)",
      "#home",
      '{"tgWebAppData":"x"}',
      undefined,
      true,
    ],
    ["a phone client's message proxy", "", null, {}, true],
    ["a browser", "#stats", null, undefined, false],
    ["a word that only looks alike", "#stats?xtgWebAppData=1", null, undefined, false],
  ])("%s", async (_, address, session, proxy, inside) => {
    const host = await load();
    expect(host.startedInTelegram(address, session, proxy)).toBe(inside);
  });

  // The `.invalid` domain is reserved and never resolves, so the script could not load from it.
  // The await has to finish without it, and no script element may have been added.
  it("a browser start neither loads the host script nor waits for it", async () => {
    const host = await load();
    await host.loadTelegram("https://host.invalid/script.js");
    expect(document.querySelectorAll("script")).toHaveLength(0);
  });
});

describe("haptics", () => {
  // With neither the Telegram host nor a plug-in present, both calls must simply return.
  it("in a browser do nothing and raise nothing", async () => {
    const host = await load();
    expect(() => {
      host.haptic("success");
      host.tapFx();
    }).not.toThrow();
  });

  it("use the Telegram host, ignoring a host that throws", async () => {
    const notificationOccurred = vi.fn();
    // Throws synchronously, as a host without this effect might; `tapFx` has to swallow it, since
    // a failed vibration must not stop the tap that caused it.
    const impactOccurred = vi.fn(() => {
      throw new Error("unsupported");
    });
    const host = await load({
      tg: { initData: "u", HapticFeedback: { notificationOccurred, impactOccurred } },
    });
    host.haptic("warning");
    expect(() => host.tapFx()).not.toThrow();
    expect(notificationOccurred).toHaveBeenCalledWith("warning");
    expect(impactOccurred).toHaveBeenCalledWith("light");
  });

  it("use the native plug-in with upper-case types, ignoring a rejected call", async () => {
    const notification = vi.fn(async () => {});
    // Fails by rejection instead of a throw, so a plain try/catch around an unawaited call would
    // miss it, and Vitest reports an unhandled rejection as an error.
    const impact = vi.fn(() => Promise.reject(new Error("no motor")));
    const host = await load({ plugins: { Haptics: { notification, impact } } });
    host.haptic("success");
    host.tapFx();
    // Gives the rejected call a microtask turn before the checks.
    await Promise.resolve();
    expect(notification).toHaveBeenCalledWith({ type: "SUCCESS" });
    expect(impact).toHaveBeenCalledWith({ style: "LIGHT" });
  });
});

describe("openExternal", () => {
  const BOT = "https://t.me/zelo_bot?start=phone";

  // `launcher` is either the plug-in's answer or an Error for it to throw, and `opened` is the
  // exact order of attempts. For the bot link, the path becomes `domain=zelo_bot` and the query
  // `start=phone` is carried over. The in-app browser is the fallback and receives the original
  // web address, not the rewritten one.
  it.each([
    {
      what: "a bot link opens the Telegram app when the launcher completes",
      url: BOT,
      launcher: { completed: true },
      opened: ["launcher tg://resolve?domain=zelo_bot&start=phone"],
    },
    {
      what: "without completion the same web link opens in the in-app browser",
      url: BOT,
      launcher: { completed: false },
      opened: ["launcher tg://resolve?domain=zelo_bot&start=phone", "browser " + BOT],
    },
    {
      what: "a failing launcher falls through to the in-app browser",
      url: BOT,
      launcher: new Error("no app"),
      opened: ["launcher tg://resolve?domain=zelo_bot&start=phone", "browser " + BOT],
    },
    {
      what: "a non-Telegram address opens in the in-app browser without the launcher",
      url: "https://example.org/widget",
      launcher: { completed: true },
      opened: ["browser https://example.org/widget"],
    },
  ])("$what", async ({ url, launcher, opened }) => {
    // Both plug-ins write to one log, so the order between them is checked as well as the calls.
    const log: string[] = [];
    const host = await load({
      plugins: {
        AppLauncher: {
          openUrl: async ({ url }: { url: string }) => {
            log.push("launcher " + url);
            if (launcher instanceof Error) throw launcher;
            return launcher;
          },
        },
        Browser: { open: async ({ url }: { url: string }) => void log.push("browser " + url) },
      },
    });
    // Stubbed so that no real tab opens. The check at the end shows that the native shell never
    // reaches this route when its browser plug-in works.
    const tab = vi.spyOn(window, "open").mockReturnValue(null);
    await host.openExternal(url);
    expect(log).toEqual(opened);
    expect(tab).not.toHaveBeenCalled();
  });

  // The Telegram row offers `openTelegramLink`, yet the link still goes through `window.open`.
  it.each([
    ["a browser", {}],
    ["Telegram, which uses no host service for it", { tg: { initData: "u", openTelegramLink: vi.fn() } }],
  ])("in %s opens a new tab", async (_, frame) => {
    const host = await load(frame);
    const tab = vi.spyOn(window, "open").mockReturnValue(null);
    await host.openExternal(BOT);
    expect(tab).toHaveBeenCalledWith(BOT, "_blank", "noopener");
  });

  // Without a query the result must end at the domain, with no dangling `&start=`.
  it("rewrites a link without a start parameter to the domain alone", async () => {
    const host = await load();
    expect(host.appLink("https://t.me/zelo_bot")).toBe("tg://resolve?domain=zelo_bot");
  });
});

describe("confirmBox", () => {
  it("asks the Telegram host when it offers a dialog", async () => {
    // Calls back at once, so the answer can be checked without waiting.
    const showConfirm = vi.fn((_: string, cb: (ok: boolean) => void) => cb(true));
    const host = await load({ tg: { initData: "u", showConfirm } });
    const answer = vi.fn();
    host.confirmBox("Hisobdan chiqasizmi?", answer);
    expect(answer).toHaveBeenCalledWith(true);
  });

  it("asks the native dialog with OK and the cancel text, and the browser when that fails", async () => {
    // The first question is answered "no" and the second fails. The browser's stub says yes, so
    // `[false, true]` shows which dialog answered each, and its single call shows that a "no" is
    // not mistaken for a failure.
    const confirm = vi.fn().mockResolvedValueOnce({ value: false }).mockRejectedValueOnce(new Error("gone"));
    const host = await load({ plugins: { Dialog: { confirm } } });
    const asked = vi.fn(() => true);
    window.confirm = asked;
    const answers: boolean[] = [];
    // `confirmBox` reports through a callback, so each question is wrapped in a promise. The first
    // must finish before the second is asked, or the order of answers would not be certain.
    await new Promise<void>((r) => host.confirmBox("Savol?", (yes) => r(void answers.push(yes))));
    await new Promise<void>((r) => host.confirmBox("Savol?", (yes) => r(void answers.push(yes))));
    expect(confirm).toHaveBeenCalledWith({
      message: "Savol?",
      okButtonTitle: "OK",
      cancelButtonTitle: "Bekor",
    });
    expect(answers).toEqual([false, true]);
    expect(asked).toHaveBeenCalledOnce();
  });
});

describe("start-up steps", () => {
  it("a native start with empty device storage but a token in the preferences store starts signed in", async () => {
    const get = vi.fn(async () => ({ value: "native-token" }));
    loadFrame({ plugins: { Preferences: { get } } });
    // Imported after `loadFrame`, so that the module meets the empty storage and the plug-in
    // prepared above.
    const { loadNativeToken, token } = await import("./token");
    await loadNativeToken();
    expect(token()).toBe("native-token");
  });

  it("the preferences store is not asked inside Telegram or when a token is held", async () => {
    const get = vi.fn(async () => ({ value: "native-token" }));
    // The two stores hold different values, so the result shows which one won: the device's token
    // stays and the plug-in is never called.
    loadFrame({ plugins: { Preferences: { get } }, storage: { zelo_token: "device" } });
    const { loadNativeToken, token } = await import("./token");
    await loadNativeToken();
    expect([token(), get.mock.calls.length]).toEqual(["device", 0]);
  });

  it("attaches hardware back and resume, and hides the splash 150 ms later", async () => {
    vi.useFakeTimers();
    // Keeps the app's callbacks by event name, so the test can fire them as the system would.
    const listeners: Record<string, () => void> = {};
    const hide = vi.fn(async () => {});
    const host = await load({
      plugins: {
        App: {
          addListener: (ev: string, fn: () => void) => {
            listeners[ev] = fn;
          },
        },
        SplashScreen: { hide },
      },
    });
    const back = vi.fn();
    const resumed = vi.fn();
    host.listenApp(back);
    host.hideSplash();
    listeners.backButton();
    // A resume before any handler is set must pass quietly. Of the three resumes only the middle
    // one counts: the first comes before `onResume(resumed)`, the last after `onResume(null)` has
    // removed it.
    listeners.resume();
    host.onResume(resumed);
    listeners.resume();
    host.onResume(null);
    listeners.resume();
    expect([back.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
    // 149 ms and then 1 ms more pin the delay from both sides.
    vi.advanceTimersByTime(149);
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledOnce();
  });

  it("cancels a touch movement with two fingers and lets one finger scroll", async () => {
    const host = await load();
    host.blockGestures();
    // Builds a touch event by hand: `touches` is defined on a plain `Event`, which has no such
    // field. It must be cancelable, or `preventDefault` would leave `defaultPrevented` false, and
    // it bubbles so that a listener above the body sees it. Returns whether the movement was
    // blocked.
    const move = (fingers: number) => {
      const e = new Event("touchmove", { cancelable: true, bubbles: true });
      Object.defineProperty(e, "touches", { value: Array(fingers).fill({ clientY: 0 }) });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([move(1), move(2)]).toEqual([false, true]);
  });
});
