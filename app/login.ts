// Signing in outside Telegram (through the bot, with Apple on iOS, with a phone number and a code
// that arrives in Telegram), the name question for a new account, and the account actions the
// profile offers: signing out, deleting all data, the privacy text and linking the bot.

import "./login.css";
import { act } from "./action";
import { boot } from "./boot";
import { emptyBox, fill, h, icon, type Kids, skel } from "./dom";
import { confirmBox, haptic, onResume, openExternal, PLATFORM, plugin, quiet, TG } from "./host";
import { L, lang, setLang } from "./i18n";
import {
  appleSignIn,
  deleteMe,
  phoneStart,
  phoneVerify,
  serverConfig,
  setName,
  signOut,
  tgPoll,
  tgStart,
} from "./requests";
import { API_BASE, setting, TG_LINK } from "./settings";
import { closeSheet, drawMe, openSheet, sheetHead, signinMode, takeMain } from "./shell";
import { me, setMe } from "./state";
import { store } from "./store";
import { toast } from "./toast";
import { setToken } from "./token";

/** The app's identifier and redirect address as registered for Sign in with Apple (set by the native build). */
const APPLE_ID = setting("apple-id", "");
const APPLE_REDIRECT = setting("apple-redirect", "");

const POLL_MS = 2000;
const POLL_LIMIT_MS = 600_000;

// The app's mark: two rounded squares, one turned 45°, around a filled dot.
const MARK =
  '<svg viewBox="0 0 100 100" fill="none" stroke="currentColor" stroke-width="5">' +
  '<rect x="22" y="22" width="56" height="56" rx="6"/>' +
  '<rect x="22" y="22" width="56" height="56" rx="6" transform="rotate(45 50 50)"/>' +
  '<circle cx="50" cy="50" r="10" fill="currentColor" stroke="none"/></svg>';

// ── the waiting Telegram sign-in ────────────────────────────────────────────────────────────────

let loginPoll: { timer: ReturnType<typeof setInterval>; check: () => void } | null = null;

function stopPoll(): void {
  if (loginPoll) clearInterval(loginPoll.timer);
  loginPoll = null;
  onResume(null);
}

// ── the screen and its step area ────────────────────────────────────────────────────────────────

let steps: HTMLElement | null = null;
/** Draws the step on screen again (after a language switch). */
let redraw: () => void = () => step0();
/** The number typed in the phone step, kept for a return from the code step. */
let typedPhone = "+998 ";

function setStep(again: () => void, ...kids: Kids[]): void {
  redraw = again;
  if (steps) fill(steps, h("div", { class: "lg-steps" }, ...kids));
}

function drawScreen(): void {
  const langBtn = (code: "uz" | "ru") =>
    h(
      "button",
      {
        type: "button",
        "aria-pressed": String(lang === code),
        onclick: () => {
          setLang(code);
          store.set("zelo_lang", code);
          drawScreen();
        },
      },
      code.toUpperCase(),
    );
  const perk = (name: string, text: string) => h("li", null, h("span", { class: "lg-pi" }, icon(name)), text);
  steps = h("div");
  fill(
    takeMain(),
    h(
      "div",
      { class: "lg" },
      h("div", { class: "lg-langs" }, langBtn("uz"), langBtn("ru")),
      h(
        "div",
        { class: "lg-hero" },
        h("div", { class: "lg-mark", svg: MARK }),
        h("h1", null, "ZELO"),
        h("p", { class: "lg-tag" }, L.tagline),
      ),
      h("ul", { class: "lg-perks" }, perk("mic", L.perk1), perk("stats", L.perk2), perk("lock", L.perk3)),
      steps,
    ),
  );
  redraw();
}

// Whether the server has a Telegram bot, which the Telegram sign-in needs: null until its /config
// answer is known (the button waits for it), true when that answer could not be had.
let hasBot: boolean | null = null;

/** The sign-in screen, at any time: closes the Sheet and stops a waiting Telegram sign-in first. */
export function showLogin(): void {
  closeSheet();
  stopPoll();
  signinMode(true);
  redraw = step0;
  drawScreen();
  if (hasBot === null)
    void serverConfig().then(
      (c) => botKnown(!!c.bot),
      () => botKnown(true),
    );
}

function botKnown(known: boolean): void {
  hasBot = known;
  if (redraw === step0) step0();
}

function step0(): void {
  const tgBtn: HTMLButtonElement | null = hasBot
    ? h(
        "button",
        { class: "btn acc", type: "button", onclick: () => void tgLogin(tgBtn!) },
        icon("tg"),
        L.loginTg,
      )
    : null;
  const appleBtn: HTMLButtonElement | null =
    PLATFORM === "ios"
      ? h(
          "button",
          { class: "btn inv", type: "button", onclick: () => void appleLogin(appleBtn!) },
          // The Apple logo as the system font of Apple's devices draws it (the button is shown only there).
          h("span", { class: "lg-apple", "aria-hidden": "true" }, "\uF8FF"),
          L.loginApple,
        )
      : null;
  setStep(
    step0,
    tgBtn,
    appleBtn,
    h("button", { class: "btn", type: "button", onclick: phoneStep }, icon("connect"), L.loginPhone),
    h(
      "p",
      { class: "lg-fine" },
      L.loginFine,
      " ",
      h(
        "a",
        {
          href: API_BASE + "/privacy.html",
          onclick: (e: Event) => {
            e.preventDefault();
            void openPrivacy();
          },
        },
        L.privacy,
      ),
    ),
  );
}

// ── Telegram ────────────────────────────────────────────────────────────────────────────────────

function waitStep(url: string): void {
  setStep(
    () => waitStep(url),
    h("div", { class: "dots lg-dots", "aria-hidden": "true" }, h("span"), h("span"), h("span")),
    h("p", { class: "lg-hint" }, L.tgWait),
    h(
      "button",
      { class: "btn acc", type: "button", onclick: () => void openExternal(url) },
      icon("tg"),
      L.openBot,
    ),
    h(
      "button",
      {
        class: "btn",
        type: "button",
        onclick: () => {
          stopPoll();
          step0();
        },
      },
      L.back,
    ),
  );
}

function tgLogin(btn: HTMLButtonElement): Promise<void> {
  return act(btn, tgStart, waitForBot);
}

// The bot link is open: its checks run every 2 s, and once more when the app comes back to the front.
function waitForBot(start: { url: string; nonce: string }): void {
  waitStep(start.url);
  void openExternal(start.url);
  stopPoll();
  const began = Date.now();
  // Checks do not wait for each other; once one has finished (or the waiting was stopped), the
  // answers still in flight are dropped because `loginPoll` is no longer this one.
  const check = async () => {
    if (loginPoll !== mine) return;
    if (Date.now() - began > POLL_LIMIT_MS) {
      stopPoll();
      toast(L.codeExpired, null, "alert");
      step0();
      return;
    }
    let a: { status?: string; token?: string };
    try {
      a = await tgPoll(start.nonce);
    } catch {
      return; // a failed check is simply made again by the timer
    }
    if (loginPoll !== mine) return;
    if (a.status === "ok" && a.token) {
      stopPoll();
      await done(a.token, false);
    } else if (a.status === "expired") {
      stopPoll();
      step0();
    }
  };
  const mine = { timer: setInterval(() => void check(), POLL_MS), check: () => void check() };
  loginPoll = mine;
  onResume(mine.check);
}

// ── Apple (iOS) ─────────────────────────────────────────────────────────────────────────────────

function randomText(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join("");
}

async function appleLogin(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  try {
    const signIn = plugin("SignInWithApple");
    if (!signIn) throw new Error("Sign in with Apple is not available");
    const r = await signIn.authorize({
      clientId: APPLE_ID,
      redirectURI: APPLE_REDIRECT,
      scopes: "name",
      state: randomText(),
      nonce: randomText(),
    });
    const answer = r?.response ?? {};
    const name = [answer.givenName, answer.familyName]
      .filter((p) => typeof p === "string" && p.trim())
      .join(" ");
    const a = await appleSignIn(answer.identityToken, name, lang);
    await done(a.token, !!a.isNew);
  } catch (e) {
    btn.disabled = false;
    const said = `${(e as Error)?.message ?? ""} ${(e as { code?: unknown })?.code ?? ""}`;
    // The user closed Apple's dialog: nothing to say.
    if (/cancel/i.test(said) || said.includes("1001")) return;
    toast(L.err, null, "alert");
  }
}

// ── phone and code ──────────────────────────────────────────────────────────────────────────────

function phoneStep(): void {
  const field = h("input", {
    class: "field lg-field",
    type: "tel",
    inputmode: "tel",
    autocomplete: "tel",
    "aria-label": L.phone,
    placeholder: "+998 90 123 45 67",
    value: typedPhone,
    oninput: () => {
      typedPhone = field.value;
    },
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === "Enter") void send();
    },
  });
  const btn = h("button", { class: "btn inv", type: "button", onclick: () => void send() }, L.sendCode);
  const send = async () => {
    if (!btn.disabled)
      await act(
        btn,
        () => phoneStart(field.value),
        (r) => codeStep(r.phone),
      );
  };
  setStep(
    phoneStep,
    h("p", { class: "lg-hint" }, L.phoneHint),
    field,
    btn,
    h("button", { class: "btn", type: "button", onclick: step0 }, L.back),
  );
  setTimeout(() => {
    // A user who has already tapped into the field keeps the caret where the tap put it.
    if (document.activeElement === field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, 50);
}

/** An Uzbek number as people write it: "+998 90 123 45 67". */
function shownPhone(phone: string): string {
  const m = /^\+998(\d{2})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  return m ? `+998 ${m[1]} ${m[2]} ${m[3]} ${m[4]}` : phone;
}

function codeStep(phone: string): void {
  const digits = () => field.value.replace(/\D/g, "").length;
  const field = h("input", {
    class: "field lg-field lg-code",
    type: "text",
    inputmode: "numeric",
    autocomplete: "one-time-code",
    maxlength: "8",
    placeholder: "•••••",
    "aria-label": L.code,
    oninput: () => {
      if (digits() === 5) void send();
    },
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === "Enter" && digits() >= 4) void send();
    },
  });
  const btn = h(
    "button",
    {
      class: "btn inv",
      type: "button",
      onclick: () => {
        if (digits() >= 4) void send();
      },
    },
    L.enter,
  );
  // A refused code is cleared for the next try.
  const verify = () =>
    phoneVerify(phone, field.value, lang).catch((e) => {
      field.value = "";
      throw e;
    });
  const send = async () => {
    if (!btn.disabled) await act(btn, verify, (r) => done(r.token, !!r.isNew));
  };
  setStep(
    () => codeStep(phone),
    h("p", { class: "lg-hint" }, L.codeHint.replace("{p}", shownPhone(phone))),
    field,
    btn,
    h("button", { class: "btn", type: "button", onclick: phoneStep }, L.back),
  );
  setTimeout(() => field.focus(), 50);
}

// ── after a sign-in ─────────────────────────────────────────────────────────────────────────────

/** Finishes a sign-in: keeps the token, boots the app, and asks a new account for a name. */
export async function done(token: string, isNew: boolean): Promise<void> {
  setToken(token);
  haptic("success");
  signinMode(false);
  await boot();
  if (isNew) askName();
}

/** The name question for a new account. */
export function askName(): void {
  const field = h("input", {
    class: "field lg-field",
    type: "text",
    maxlength: "40",
    autocomplete: "given-name",
    placeholder: L.yourName,
    "aria-label": L.yourName,
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === "Enter") void save();
    },
  });
  const saveBtn = h("button", { class: "btn acc", type: "button", onclick: () => void save() }, L.save);
  const save = async () => {
    const name = field.value.trim().slice(0, 40);
    if (name) {
      saveBtn.disabled = true;
      try {
        await setName(name);
        if (me) me.name = name;
        drawMe();
      } catch {
        // the account keeps its old name
      }
    }
    closeSheet();
  };
  openSheet(
    h(
      "div",
      { class: "lg-sheet" },
      sheetHead(L.whatName),
      field,
      h(
        "div",
        { class: "lg-two" },
        h("button", { class: "btn", type: "button", onclick: closeSheet }, L.later),
        saveBtn,
      ),
    ),
    L.whatName,
  );
  setTimeout(() => field.focus(), 300);
}

// ── account actions of the profile ──────────────────────────────────────────────────────────────

/**
 * Signs out after a yes. The server is asked to end the session, so the token is worth nothing even
 * if it was copied; the device signs out whatever the answer (offline, a server error).
 */
export function logout(): void {
  confirmBox(L.logoutAsk, (yes) => {
    if (!yes) return;
    // The request takes the token with it before it is forgotten below.
    signOut().catch(() => {});
    setToken(null);
    setMe(null);
    showLogin();
  });
}

/** Deletes all of the user's data after a yes. A failure changes nothing and says nothing. */
export function delAccount(): void {
  confirmBox(L.delAsk, async (yes) => {
    if (!yes) return;
    try {
      await deleteMe();
    } catch {
      return;
    }
    toast(L.delDone, null, "trash");
    haptic("warning");
    const host = TG;
    if (host) {
      setTimeout(() => quiet(() => host.close?.()), 1200);
      return;
    }
    setToken(null);
    setMe(null);
    setTimeout(showLogin, 1200);
  });
}

// A part of the privacy text not written yet is marked "[TO'LDIRING" / "[ДОПОЛНИТЬ".
const UNFINISHED = /\[(TO['’ʼ]LDIRING|ДОПОЛНИТЬ)/;

/** The items of one language's section of the privacy document, as the sheet shows them. */
export function privacyItems(doc: Document, code: string): HTMLElement[] {
  const section = doc.getElementById(code);
  if (!section) throw new Error("no section " + code);
  const out: HTMLElement[] = [];
  for (const el of Array.from(section.children)) {
    const tag = el.tagName.toLowerCase();
    const text = (el.textContent ?? "").trim();
    if (tag === "h1") continue;
    if (UNFINISHED.test(el.textContent ?? "")) {
      // A heading whose text is not written yet goes too.
      if (out.at(-1)?.tagName === "H2") out.pop();
      continue;
    }
    if (tag === "ul") {
      const items = Array.from(el.children).filter((li) => li.tagName === "LI");
      out.push(h("ul", null, ...items.map((li) => h("li", null, (li.textContent ?? "").trim()))));
    } else if (tag === "h2" || tag === "p") {
      out.push(h(tag, { class: el.getAttribute("class") }, text));
    }
  }
  return out;
}

/** The privacy text in the Sheet, read from the server's document in the current language. */
export async function openPrivacy(): Promise<void> {
  const box = h("div", { class: "lg-sheet lg-privacy" }, sheetHead(L.privacy), skel(64), skel(64));
  openSheet(box, L.privacy);
  try {
    const res = await fetch(API_BASE + "/privacy.html", { credentials: "omit" });
    if (!res.ok) throw new Error("http " + res.status);
    const doc = new DOMParser().parseFromString(await res.text(), "text/html");
    fill(box, sheetHead(L.privacy), privacyItems(doc, lang));
  } catch {
    fill(box, sheetHead(L.privacy), emptyBox("alert", L.err));
  }
}

/** How to link the Telegram bot's account: the bot opens with the start parameter `phone`. */
export async function linkTelegram(): Promise<void> {
  let bot = "";
  try {
    bot = (await serverConfig()).bot ?? "";
  } catch {
    // no sheet without the bot's name
  }
  if (!bot) {
    toast(L.err, null, "alert");
    return;
  }
  const url = TG_LINK + bot + "?start=phone";
  openSheet(
    h(
      "div",
      { class: "lg-sheet" },
      sheetHead(L.linkTg),
      h("p", null, L.linkTgText),
      h(
        "button",
        { class: "btn acc", type: "button", onclick: () => void openExternal(url) },
        icon("tg"),
        L.openBot,
      ),
    ),
    L.linkTg,
  );
}
