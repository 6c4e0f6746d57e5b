// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FrameOptions, loadFrame } from "./test-frame";

/**
 * A type query is erased at compile time, so naming the module here does not load it. Loading must
 * wait for `start`, after the frame has been prepared.
 */
type Shell = typeof import("./shell");
type State = typeof import("./state");

/**
 * `start` fills these again for each test, since a reset module registry gives new instances with
 * their own back stack and sheet flags. `state.tab` and `state.month` are read through the module
 * object, so they show the current value, not a copy from import time.
 */
let shell: Shell;
let state: State;
let VIEWS: typeof import("./views")["VIEWS"];

/**
 * Each name has to be a key of `VIEWS`: `start` assigns to `VIEWS[n].draw`, which throws for a
 * missing entry.
 */
const NAMES = ["home", "history", "stats", "debts", "profile", "admin", "cats", "more"];

// As many forward moves as the back stack keeps (10).
const TEN_MOVES = [
  "debts",
  "cats",
  "more",
  "profile",
  "history",
  "debts",
  "cats",
  "more",
  "profile",
  "history",
];

// A View that writes its own name, so the main area tells which one drew last.
const named = (name: string) => (main: HTMLElement) => {
  main.textContent = "view:" + name;
};

/**
 * The order matters: `loadFrame` sets the fragment, storage and host objects and resets the
 * modules, and only then are the modules imported, because `state` reads the fragment and the
 * month while loading. `shell` and `state` come from the same registry, so both see one current
 * View.
 */
async function start(o: FrameOptions = {}) {
  loadFrame(o);
  shell = await import("./shell");
  state = await import("./state");
  VIEWS = (await import("./views")).VIEWS;
  // Only `draw` is replaced; the real `staff`, `month` and `tab` settings stay, so access checks,
  // the month switcher and the dock highlight still follow the app's own table.
  for (const n of NAMES) VIEWS[n].draw = named(n);
  shell.attachShell();
}

/**
 * The cast hides a null: an id absent from the page fails at the first property access, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
// What the server client raises for a failure answer.
const apiError = (message: string, status: number, data: object) =>
  Object.assign(new Error(message), { status, data });
/**
 * `goBack` returns no promise, so tests cannot await the `show` it starts. A real zero timer runs
 * after the pending promise callbacks; with `setTimeout` faked it would wait until the clock was
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Runs even after a failed test, so a faked clock cannot leak into the next one and stall its
// `settle`.
afterEach(() => {
  vi.useRealTimers();
});

describe("router and back stack", () => {
  // moves: a View name shows it (as the dock does), "<" is one back.
  it.each([
    { what: "opened on stats, back lands on home", hash: "stats", moves: ["<"], tab: "home", stack: [] },
    {
      what: "showing the current View pushes nothing",
      hash: "stats",
      moves: ["debts", "debts", "debts"],
      tab: "debts",
      stack: ["stats"],
    },
    {
      what: "a move to home by the dock empties the stack",
      hash: "",
      moves: ["stats", "debts", "home"],
      tab: "home",
      stack: [],
    },
    {
      what: "a move to home by back empties the stack",
      hash: "",
      moves: ["stats", "debts", "<", "<"],
      tab: "home",
      stack: [],
    },
    { what: "back on home with no sheet does nothing", hash: "", moves: ["<", "<"], tab: "home", stack: [] },
    { what: "an unknown fragment shows home", hash: "nothing", moves: [], tab: "home", stack: [] },
    { what: "admin without isAdmin shows home", hash: "admin", moves: [], tab: "home", stack: [] },
    {
      what: "eleven forward moves keep the ten newest",
      hash: "stats",
      moves: [...TEN_MOVES, "debts"],
      tab: "debts",
      stack: TEN_MOVES,
    },
  ])("$what", async ({ hash, moves, tab, stack }) => {
    await start({ hash });
    // `state.tab` already holds the fragment, so this first `show` finds name equal to tab and
    // pushes nothing. Nobody calls `setMe`, so `me` is null and the admin case falls back to home.
    await shell.show(state.tab);
    for (const m of moves) {
      if (m === "<") shell.goBack();
      else await shell.show(m);
      await settle();
    }
    expect(state.tab).toBe(tab);
    // In the eleven-move case the pushes are stats followed by the first ten destinations. The
    // eleventh push makes the length 11, and the shift drops stats, leaving exactly `TEN_MOVES`.
    expect(shell.navStack).toEqual(stack);
    expect(location.hash).toBe("#" + tab);
    expect($("view").textContent).toBe("view:" + tab);
  });
});

describe("router, history of eleven moves", () => {
  it("ten backs walk the ten previous Views and the eleventh lands on home, not on stats", async () => {
    await start({ hash: "stats" });
    await shell.show("stats");
    for (const m of [...TEN_MOVES, "debts"]) await shell.show(m);
    const seen: string[] = [];
    // Ten pops empty the stack, ending on the first debts. The eleventh pop yields undefined,
    // which `goBack` turns into home; stats had already been shifted out.
    for (let i = 0; i < 11; i++) {
      shell.goBack();
      await settle();
      seen.push(state.tab);
    }
    expect(seen).toEqual([...TEN_MOVES].reverse().concat("home"));
  });
});

describe("show", () => {
  beforeEach(() => start());

  it("only the View asked for last ends up on screen when two overlap", async () => {
    // The placeholder is swapped for the real resolver when `draw` runs. `show` reaches `draw`
    // before its first await, so the resolver is ready as soon as the call returns its promise.
    let releaseStats = () => {};
    VIEWS.stats.draw = (main) =>
      new Promise<void>((r) => {
        releaseStats = () => {
          main.textContent = "view:stats";
          r();
        };
      });
    let releaseDebts = () => {};
    VIEWS.debts.draw = (main) =>
      new Promise<void>((r) => {
        releaseDebts = () => {
          main.textContent = "view:debts";
          r();
        };
      });
    await shell.show("home");
    const first = shell.show("stats");
    const second = shell.show("debts");
    // Answers arrive in reverse order. Home took draw number 1, stats 2 and debts 3, so when stats
    // finishes last its 2 no longer equals 3 and its element is never put on screen.
    releaseDebts();
    await second;
    releaseStats();
    await first;
    expect($("view").textContent).toBe("view:debts");
    expect(state.tab).toBe("debts");
  });

  it("fills an empty main area with three skeleton blocks, and keeps a drawn View while the next waits", async () => {
    let release = () => {};
    // Each draw stores a new resolver in `release`, so the second `show` below needs its own
    // release call.
    VIEWS.stats.draw = () => new Promise<void>((r) => (release = r));
    const first = shell.show("stats");
    expect([...$("view").querySelectorAll(".skel")].map((s) => (s as HTMLElement).style.height)).toEqual([
      "150px",
      "64px",
      "64px",
    ]);
    release();
    await first;
    // The finished stats View wrote nothing, yet its empty root element is a child of the main
    // area, and that is enough to keep the skeleton away.
    const again = shell.show("stats", true);
    expect($("view").querySelector(".skel")).toBeNull();
    release();
    await again;
  });

  it("shows the page bar with the View's title everywhere but home, and the month switcher on month Views", async () => {
    await shell.show("debts");
    expect([$("meBtn").hidden, $("pg").hidden, $("pgT").textContent, $("month").hidden]).toEqual([
      true,
      false,
      "Qarzlar",
      true,
    ]);
    // History has no dock button of its own; its `tab` entry in `VIEWS` makes the home button
    // light up instead.
    await shell.show("history");
    expect($("month").hidden).toBe(false);
    expect($("nav").querySelector(".on")?.textContent).toBe("Asosiy");
    await shell.show("home");
    expect([$("meBtn").hidden, $("pg").hidden]).toEqual([false, true]);
  });

  it("replaces a failed View by the error card", async () => {
    // A defined status marks this as a server answer, so `show` draws the card without logging the
    // error to the console.
    VIEWS.stats.draw = () => Promise.reject(apiError("http 502", 502, {}));
    await shell.show("stats");
    expect($("view").textContent).toBe("Xatolik. Qaytadan urinib ko'ring");
    expect($("view").querySelector(".card .empty")).not.toBeNull();
  });

  it("leaves the screen to the sign-in that the server client scheduled on a 401 outside Telegram", async () => {
    // Home must be drawn first: on an empty main area the skeleton would be left behind, as `show`
    // returns on this 401 without drawing.
    await shell.show("home");
    VIEWS.stats.draw = () => Promise.reject(apiError("unauthorized", 401, {}));
    await shell.show("stats");
    expect($("view").textContent).toBe("view:home");
  });
});

describe("router inside Telegram", () => {
  it("a 401 shows the open-in-the-bot card, and the host's back button follows sheets and Views", async () => {
    const bb = { show: vi.fn(), hide: vi.fn(), onClick: vi.fn() };
    await start({ tg: { initData: "query_id=1", BackButton: bb } });
    expect(bb.onClick).toHaveBeenCalledWith(shell.goBack);
    await shell.show("home");
    // `attachShell` registers the click handler but does not sync, so this first hide comes from
    // `show`. The later counts add one per sheet or View change.
    expect(bb.hide).toHaveBeenCalledTimes(1);
    shell.openSheet("x", "t");
    expect(bb.show).toHaveBeenCalledTimes(1);
    shell.closeSheet();
    expect(bb.hide).toHaveBeenCalledTimes(2);
    VIEWS.stats.draw = () => Promise.reject(apiError("unauthorized", 401, {}));
    await shell.show("stats");
    expect(bb.show).toHaveBeenCalledTimes(2);
    expect($("view").textContent).toBe("Bu ilova Telegram ichida ishlaydi. @Zelo_moliya_bot ni oching.");
  });
});

describe("Sheet", () => {
  beforeEach(() => start());

  it("opening from a sheet replaces the content, and one back closes it entirely", async () => {
    await shell.show("home");
    shell.openSheet(["first"], "A");
    shell.openSheet(["second"], "B");
    const sheet = $("sheet");
    expect(sheet.querySelectorAll(".grab")).toHaveLength(1);
    expect(sheet.textContent).toBe("second");
    expect(sheet.getAttribute("aria-label")).toBe("B");
    // With a sheet open, `goBack` closes it and leaves the router alone; the first sheet's content
    // was overwritten, so there is nothing to return to.
    shell.goBack();
    expect(shell.sheetOpen()).toBe(false);
    expect($("scrim").classList.contains("on")).toBe(false);
    expect(state.tab).toBe("home");
  });

  it("returns the focus to where it was before the first opening", () => {
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    shell.openSheet("a", "A");
    // The second opening must not record the focus again, or closing would return it to the sheet
    // itself instead of the field.
    shell.openSheet("b", "B");
    shell.closeSheet();
    expect(document.activeElement).toBe(field);
  });

  it("tells onSheetClose once, whatever closes the sheet", () => {
    const told = vi.fn();
    shell.openSheet("a", "A");
    shell.onSheetClose(told);
    $("scrim").click();
    // The first close empties the slot before calling the hook, so this repeated close finds
    // nothing to call.
    shell.closeSheet();
    expect(told).toHaveBeenCalledOnce();
  });

  it("keeps full-screen mode for a sheet opened full-screen, across its slide-out and a reopening within 380 ms", () => {
    vi.useFakeTimers();
    const sheet = $("sheet");
    shell.openSheet("chat", "ZELO", true);
    expect(sheet.classList.contains("full")).toBe(true);
    shell.closeSheet();
    vi.advanceTimersByTime(300);
    expect(sheet.classList.contains("full")).toBe(true);
    // Reopening at 300 ms cancels the pending 380 ms timer. Otherwise it would strip the class 80
    // ms later, from a sheet that is open again.
    shell.openSheet("chat", "ZELO", true);
    vi.advanceTimersByTime(500);
    expect(sheet.classList.contains("full")).toBe(true);
    shell.closeSheet();
    vi.advanceTimersByTime(380);
    expect(sheet.classList.contains("full")).toBe(false);
    shell.openSheet("chat", "ZELO", true);
    // Replacing the content with an ordinary sheet drops full-screen mode at once, with no
    // slide-out to wait for.
    shell.openSheet("other", "Hisoblar");
    expect(sheet.classList.contains("full")).toBe(false);
  });

  // A plain event is given a `touches` list, of which the handlers read just `clientY`. It bubbles
  // so that the listeners on the sheet hear it from a child, and is cancelable because the move
  // handler calls `preventDefault`.
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, "touches", { value: [{ clientY: y }] });
    return e;
  };
  const swipe = (from: Element, dy: number) => {
    from.dispatchEvent(touch("touchstart", 100));
    from.dispatchEvent(touch("touchmove", 100 + dy));
    from.dispatchEvent(touch("touchend", 100 + dy));
  };

  it.each([
    { what: "a swipe of 90 px springs back", dy: 90, scrolled: 0, from: "p", open: true },
    { what: "a swipe of 91 px closes", dy: 91, scrolled: 0, from: "p", open: false },
    { what: "a swipe on scrolled content does nothing", dy: 200, scrolled: 40, from: "p", open: true },
    { what: "a swipe that starts in a field does nothing", dy: 200, scrolled: 0, from: "input", open: true },
    { what: "a swipe on the number pad does nothing", dy: 200, scrolled: 0, from: ".noswipe", open: true },
  ])("$what", ({ dy, scrolled, from, open }) => {
    shell.openSheet([h("p"), h("input"), h("div", "noswipe")], "A");
    const sheet = $("sheet");
    // Set after opening, because `openSheet` scrolls back to 0.
    sheet.scrollTop = scrolled;
    swipe(sheet.querySelector(from) as Element, dy);
    expect(shell.sheetOpen()).toBe(open);
    // Holds in every case: springing back and closing both clear the transform, and an ignored
    // swipe never sets it.
    expect(sheet.style.transform).toBe("");
  });

  it("a full-screen sheet cannot be swiped away", () => {
    shell.openSheet(h("p"), "ZELO", true);
    // 300 px is far past the 90 px limit, so only the full-screen check at touchstart can keep the
    // sheet open.
    swipe($("sheet").querySelector("p") as Element, 300);
    expect(shell.sheetOpen()).toBe(true);
  });
});

function h(tag: string, cls?: string) {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  return el;
}

describe("Toast", () => {
  it("a second toast within 2600 ms replaces the first and stays a full 2600 ms", async () => {
    await start();
    const { toast } = await import("./toast");
    // Faked after the awaited imports and before the first toast, so both toasts' timers run on
    // the fake clock.
    vi.useFakeTimers();
    toast("Saqlandi", "25 000 so'm");
    vi.advanceTimersByTime(2000);
    toast("O'chirildi", null, "trash");
    expect([$("toastT").textContent, $("toastS").hidden]).toEqual(["O'chirildi", true]);
    // This is 4599 ms after the first toast, well past its own 2600 ms, so a leftover timer would
    // already have hidden the second.
    vi.advanceTimersByTime(2599);
    expect($("toast").classList.contains("on")).toBe(true);
    vi.advanceTimersByTime(1);
    expect($("toast").classList.contains("on")).toBe(false);
  });
});

describe("month switcher", () => {
  it("wraps the month and shows the year only outside the current one", async () => {
    // Only `Date` is faked, and before `start`, since `state` picks the current month while
    // loading.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 2026-12-31 20:00 UTC is already 1 January 2027 in UTC+5.
    vi.setSystemTime(Date.UTC(2026, 11, 31, 20));
    await start();
    await shell.show("home");
    const { setLang } = await import("./i18n");
    expect([state.month, $("mLabel").textContent]).toEqual(["2027-01", "Yanvar"]);
    // Months are counted from year 0: 2027 × 12 + 0 − 1 = 24323, which is year 2026 with remainder
    // 11, so December. Adding 13 gives 24336, January 2028; taking 25 away gives 24311, December
    // 2025.
    shell.shiftMonth(-1);
    expect([state.month, $("mLabel").textContent]).toEqual(["2026-12", "Dekabr 2026"]);
    setLang("ru");
    expect($("mLabel").textContent).toBe("Декабрь 2026");
    shell.shiftMonth(13);
    expect(state.month).toBe("2028-01");
    shell.shiftMonth(-25);
    expect(state.month).toBe("2025-12");
  });
});

describe("the frame's own words", () => {
  it("follow the language: the profile button's hidden word, the month buttons, the dock", async () => {
    await start();
    const { setLang } = await import("./i18n");
    const words = () => [
      $("meSr").textContent,
      $("pgBack").getAttribute("aria-label"),
      $("mPrev").getAttribute("aria-label"),
      $("mNext").getAttribute("aria-label"),
      $("nav").getAttribute("aria-label"),
    ];
    // Russian comes first because the page already carries Uzbek words; the later switch back then
    // proves a relabelling, not the initial markup.
    setLang("ru");
    expect(words()).toEqual(["Профиль", "Назад", "Предыдущий месяц", "Следующий месяц", "Главное меню"]);
    setLang("uz");
    expect(words()).toEqual(["Profil", "Orqaga", "Oldingi oy", "Keyingi oy", "Asosiy menyu"]);
  });
});

describe("hardware back", () => {
  it("minimises on a bare home and on the sign-in screen, else goes back", async () => {
    const minimizeApp = vi.fn();
    await start({ plugins: { App: { minimizeApp } } });
    await shell.show("home");
    shell.hardBack();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
    shell.openSheet("x", "A");
    shell.hardBack();
    expect([shell.sheetOpen(), minimizeApp.mock.calls.length]).toEqual([false, 1]);
    await shell.show("stats");
    // Stats would normally go back to home; sign-in mode takes precedence, so the app is minimised
    // and the View stays.
    shell.signinMode(true);
    shell.hardBack();
    expect([state.tab, minimizeApp.mock.calls.length]).toEqual(["stats", 2]);
    shell.signinMode(false);
    shell.hardBack();
    // No wait is needed: `show` sets the tab before its first await.
    expect(state.tab).toBe("home");
  });
});

describe("the browser's back", () => {
  // Reads the depth stored in the current history entry; an entry without that state counts as 0.
  const height = () => (history.state as { zelo?: number } | null)?.zelo ?? 0;
  // What the back button does; the test page's history answers go(), not back(), with its popstate.
  const press = async () => {
    history.go(-1);
    await settle();
    return shell.sheetOpen() ? "sheet" : state.tab;
  };

  it("holds an entry per back: each press closes the sheet or walks one View back, down to home", async () => {
    await start({ hash: "stats" });
    await shell.show("stats");
    await shell.show("debts");
    await shell.show("cats");
    shell.openSheet("x", "A");
    // The sheet, cats → debts → stats, and stats (the page's first View) → home.
    expect([shell.backsLeft(), height()]).toEqual([4, 4]);
    // Array elements are evaluated left to right and each is awaited, so the four presses happen
    // one after another.
    expect([await press(), await press(), await press(), await press()]).toEqual([
      "cats",
      "debts",
      "stats",
      "home",
    ]);
    expect([shell.backsLeft(), height(), shell.navStack]).toEqual([0, 0, []]);
  });

  it("a back taken elsewhere (scrim, dock, Escape) takes its entries away", async () => {
    await start();
    await shell.show("home");
    await shell.show("more");
    shell.openSheet("x", "A");
    expect(height()).toBe(2);
    $("scrim").click();
    expect(height()).toBe(1);
    // Going home empties the back stack, so `backsLeft` falls from 1 to 0 and the last entry has
    // to go too.
    await shell.show("home");
    expect([height(), location.hash]).toEqual([0, "#home"]);
  });

  it("is left alone inside Telegram, where the host's back button serves", async () => {
    await start({ tg: { initData: "query_id=1", BackButton: { show() {}, hide() {}, onClick() {} } } });
    await shell.show("home");
    await shell.show("stats");
    // `backsLeft` would be 1 here, but `attachShell` calls `followHistory` in browser mode alone,
    // so no entry is added.
    expect(height()).toBe(0);
  });
});
