// The screen frame: the header with the profile button, page bar and month switcher; the router
// with its back stack; the dock; the one Sheet; and sign-in mode.

import { curMonth, MONTHS } from "../common/dates";
import { openVoice } from "../entry/voice";
import { apiHooks } from "./api";
import { followHistory, syncHistory } from "./backstack";
import { $, emptyBox, fill, h, icon, initials, type Kids, skel } from "./dom";
import { MODE, minimise, quiet, TG, tapFx } from "./host";
import { L, lang, onLang, tr } from "./i18n";
import { type JoinPlace, showJoinGate } from "./join";
import { showLogin } from "./login";
import { me, month, setMonth, setTab, tab } from "./state";
import { VIEWS } from "./views";

// ── Sheet ────────────────────────────────────────────────────────────────────────────────────────

let isOpen = false;
let full = false;
let focusBack: Element | null = null;
let closeHook: (() => void) | null = null;
let fullOff: ReturnType<typeof setTimeout> | undefined;

/** True while the Sheet is open. */
export function sheetOpen(): boolean {
  return isOpen;
}

function sheetFull(on: boolean): void {
  full = on;
  $("sheet").classList.toggle("full", on);
}

/** Fills the one-shot slot told when the open sheet is closed by any means (none empties it). */
export function onSheetClose(fn: (() => void) | null): void {
  closeHook = fn;
}

/**
 * Shows content in the Sheet, replacing what an open Sheet holds: sheets never stack. `fullScreen`
 * makes it a page over the whole screen instead of a bottom sheet.
 */
export function openSheet(content: Kids, title?: string, fullScreen = false): void {
  const sheet = $("sheet");
  sheetFull(fullScreen);
  clearTimeout(fullOff);
  if (!isOpen) focusBack = document.activeElement;
  sheet.setAttribute("aria-label", title ?? "");
  fill(sheet, h("div", { class: "grab" }), content);
  sheet.scrollTop = 0;
  $("scrim").classList.add("on");
  sheet.classList.add("on");
  if (!isOpen) sheet.focus({ preventScroll: true });
  isOpen = true;
  syncBack();
}

/** Closes the Sheet; its content stays until the next `openSheet`. Harmless while closed. */
export function closeSheet(): void {
  const hook = closeHook;
  closeHook = null;
  hook?.();
  const sheet = $("sheet");
  // A full-screen page that is reopened within the slide-out keeps its mode.
  if (full) fullOff = setTimeout(() => sheetFull(false), 380);
  sheet.classList.remove("on");
  sheet.style.transform = "";
  $("scrim").classList.remove("on");
  if (isOpen) {
    isOpen = false;
    if (focusBack instanceof HTMLElement) focusBack.focus({ preventScroll: true });
    focusBack = null;
  }
  syncBack();
}

/** The header row of most sheets: a back button (the one back, unless `back` is given) and the title. */
export function sheetHead(title: string, back: () => void = goBack): HTMLDivElement {
  return h(
    "div",
    { class: "shead" },
    h("button", { class: "round", type: "button", "aria-label": L.back, onclick: back }, icon("left")),
    h("h2", null, title),
  );
}

// A downward swipe from the top of the content closes a bottom sheet. Fields and elements marked
// `noswipe` (the editor's category strip and number pad) keep their own touches.
function swipeSheet(sheet: HTMLElement): void {
  let y0 = -1;
  let dy = 0;
  sheet.addEventListener(
    "touchstart",
    (e) => {
      const at = e.target as Element;
      const follow = !full && sheet.scrollTop <= 0 && !at.closest("input, textarea, select, .noswipe");
      y0 = follow ? e.touches[0].clientY : -1;
      dy = 0;
    },
    { passive: true },
  );
  sheet.addEventListener(
    "touchmove",
    (e) => {
      if (y0 < 0) return;
      dy = Math.max(0, e.touches[0].clientY - y0);
      if (dy > 4) {
        e.preventDefault();
        sheet.style.transition = "none";
        sheet.style.transform = `translateY(${dy}px)`;
      }
    },
    { passive: false },
  );
  const release = () => {
    if (y0 < 0) return;
    y0 = -1;
    sheet.style.transition = "";
    if (dy > 90) closeSheet();
    else sheet.style.transform = "";
  };
  sheet.addEventListener("touchend", release);
  sheet.addEventListener("touchcancel", release);
}

// ── Router ───────────────────────────────────────────────────────────────────────────────────────

/** Names of earlier Views, newest last, at most 10. */
export const navStack: string[] = [];

// Every draw into the main area takes a number; a View draws into a detached element that is put on
// screen only if no later `show` (or sign-in screen) has taken the main area meanwhile, so when two
// Views overlap only the one asked for last ends up on screen.
let drawSeq = 0;

/** Takes the main area for a screen drawn outside the router, so a View still waiting does not draw over it. */
export function takeMain(): HTMLElement {
  drawSeq++;
  return $("view");
}

/** Shows a View; `back` leaves the back stack untouched. Views call it with `tab` to redraw themselves. */
export async function show(name: string, back = false): Promise<void> {
  if (!(name in VIEWS) || (VIEWS[name].staff && !me?.isAdmin)) name = "home";
  if (name === "home") navStack.length = 0;
  else if (!back && name !== tab) {
    navStack.push(tab);
    if (navStack.length > 10) navStack.shift();
  }
  setTab(name);
  // Before the address changes, so an entry added for this View is the one that names it.
  syncBack();
  history.replaceState(history.state, "", "#" + name);
  nav();
  $("meBtn").hidden = name !== "home";
  $("homeT").hidden = name !== "home";
  $("pg").hidden = name === "home";
  $("pgT").textContent = tr(name);
  monthShown(VIEWS[name].month === true);

  const main = $("view");
  const mine = ++drawSeq;
  if (!main.firstChild) fill(main, skel(150), skel(64), skel(64));
  const root = h("div");
  try {
    await VIEWS[name].draw(root);
  } catch (e) {
    if (mine !== drawSeq) return;
    const status = (e as { status?: number }).status;
    // Not a server answer: a fault in the View (or no connection), worth a trace for its developer.
    if (status === undefined) console.error(e);
    // Outside Telegram the server client has already scheduled the sign-in screen.
    if (status === 401 && !TG) return;
    fill(root, h("div", { class: "card" }, emptyBox("alert", status === 401 ? L.openInBot : L.err)));
  }
  if (mine !== drawSeq) return;
  fill(main, root);
  window.scrollTo(0, 0);
  main.classList.remove("enter");
  void main.offsetWidth; // restart the entrance animation
  main.classList.add("enter");
}

/** One back for every back control: closes the Sheet, else returns to the previous View. */
export function goBack(): void {
  tapFx();
  if (isOpen) closeSheet();
  else if (tab !== "home") void show(navStack.pop() ?? "home", true);
}

/**
 * How many times `goBack` would act before a bare home: once for an open Sheet, once for every View
 * on the back stack, and once more when the bottom of the stack is not home (a page opened on
 * another View goes back to home).
 */
export function backsLeft(): number {
  const sheet = isOpen ? 1 : 0;
  if (signin || tab === "home") return sheet;
  return sheet + navStack.length + (navStack[0] === "home" ? 0 : 1);
}

/**
 * Gives the host's back the shell's state: inside Telegram its back button is shown while a sheet is
 * open or the View is not home; in a browser the history holds an entry for every back left.
 */
export function syncBack(): void {
  const bb = TG?.BackButton;
  if (bb) quiet(() => (isOpen || tab !== "home" ? bb.show() : bb.hide()));
  syncHistory();
}

/** The phone's hardware back (native shell): minimises on the sign-in screen and on a bare home. */
export function hardBack(): void {
  if (!signin && (isOpen || tab !== "home")) goBack();
  else minimise();
}

/** Redraws the dock. */
export function nav(): void {
  const cur = VIEWS[tab]?.tab ?? tab;
  const btn = (name: string, iconName: string) =>
    h(
      "button",
      {
        type: "button",
        class: name === cur ? "tab on" : "tab",
        "aria-current": name === cur && "page",
        onclick: () => {
          tapFx();
          void show(name);
        },
      },
      icon(iconName),
      h("span", null, tr(name)),
    );
  fill(
    $("nav"),
    btn("home", "navhome"),
    btn("stats", "stats"),
    h(
      "button",
      {
        type: "button",
        class: "mic",
        "aria-label": L.speak,
        onclick: () => {
          tapFx();
          void openVoice();
        },
      },
      icon("mic"),
    ),
    btn("more", "grid"),
    btn("profile", "profile"),
  );
}

// ── Month switcher ───────────────────────────────────────────────────────────────────────────────

/** Relabels the switcher: the month's name, with the year when it is not the current one. */
export function monthLabel(): void {
  const [y, m] = month.split("-");
  const name = MONTHS[lang][Number(m) - 1];
  $("mLabel").textContent = y === curMonth().slice(0, 4) ? name : name + " " + y;
}

/** Moves the selected month by k (no bound) and redraws the current View. */
export function shiftMonth(k: number): void {
  const [y, m] = month.split("-").map(Number);
  const i = y * 12 + (m - 1) + k;
  setMonth(String(Math.floor(i / 12)).padStart(4, "0") + "-" + String((i % 12) + 1).padStart(2, "0"));
  monthLabel();
  void show(tab, true);
}

/** Shows or hides the switcher (statistics hides it for periods other than a calendar month). */
export function monthShown(on: boolean): void {
  $("month").hidden = !on;
}

// ── Header, sign-in mode ─────────────────────────────────────────────────────────────────────────

/** The profile button's avatar and name line from the Profile. */
export function drawMe(): void {
  $("hiN").textContent = me?.name || "ZELO";
  $("ava").textContent = initials(me?.name || "A");
}

let signin = false;

/** Sign-in mode: header and dock hidden, the sign-in screen fills the page. */
export function signinMode(on: boolean): void {
  signin = on;
  document.body.classList.toggle("signin", on);
  syncHistory();
}

apiHooks.signedOut = showLogin;
apiHooks.joinRequired = (missing) => showJoinGate(missing as JoinPlace[]);

// The frame's own words: the page carries them in Uzbek, and every language change relabels them.
onLang(() => {
  monthLabel();
  $("hiS").textContent = L.hi;
  $("meSr").textContent = L.profile;
  $("pgBack").setAttribute("aria-label", L.back);
  $("mPrev").setAttribute("aria-label", L.mPrev);
  $("mNext").setAttribute("aria-label", L.mNext);
  $("nav").setAttribute("aria-label", L.navL);
});

/** Attaches the frame's handlers and draws its fixed icons and labels. */
export function attachShell(): void {
  $("scrim").addEventListener("click", closeSheet);
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") goBack();
  });
  swipeSheet($("sheet"));
  $("mPrev").append(icon("left"));
  $("mNext").append(icon("right"));
  $("pgBack").append(icon("left"));
  $("mPrev").addEventListener("click", () => shiftMonth(-1));
  $("mNext").addEventListener("click", () => shiftMonth(1));
  $("meBtn").addEventListener("click", () => void show("profile"));
  $("pgBack").addEventListener("click", goBack);
  const bb = TG?.BackButton;
  if (bb) quiet(() => bb.onClick(goBack));
  // Telegram has its own back button and the native shell its hardware back; a browser has history.
  if (MODE === "browser")
    followHistory({
      want: backsLeft,
      back: goBack,
      address: () => "#" + tab,
      open: (name) => void show(name),
    });
  $("hiS").textContent = L.hi;
  drawMe();
  monthLabel();
}
