// The host bridge: the Telegram Mini App host, the native shell's plug-ins (Capacitor style) or the
// plain browser. Every call is guarded: a missing host or plug-in, or a call that fails, makes the
// operation do nothing or fall through to the next means, and nothing is reported to the user.

import { L } from "./i18n";
import { TG_LINK, TG_SCHEME } from "./settings";

export type RunMode = "telegram" | "native" | "browser";

type Insets = { top?: number; bottom?: number; left?: number; right?: number };

/** The parts of Telegram's Mini App object the app uses; older hosts lack some of them. */
export type TgWebApp = {
  initData: string;
  initDataUnsafe?: { user?: { language_code?: string } };
  colorScheme?: string;
  themeParams?: Record<string, string | undefined>;
  safeAreaInset?: Insets;
  contentSafeAreaInset?: Insets;
  ready?(): void;
  expand?(): void;
  close?(): void;
  onEvent?(event: string, fn: () => void): void;
  setHeaderColor?(color: string): void;
  setBackgroundColor?(color: string): void;
  disableVerticalSwipes?(): void;
  BackButton?: { show(): void; hide(): void; onClick(fn: () => void): void };
  HapticFeedback?: { notificationOccurred(type: string): void; impactOccurred(style: string): void };
  showConfirm?(text: string, answer: (ok: boolean) => void): void;
  openTelegramLink?(url: string): void;
  isVersionAtLeast?(version: string): boolean;
};

// biome-ignore lint/suspicious/noExplicitAny: each plug-in call is described where it is made
type Plugin = Record<string, (...args: any[]) => any>;

type Capacitor = {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, Plugin | undefined>;
};

declare global {
  interface Window {
    Telegram?: { WebApp?: TgWebApp };
    Capacitor?: Capacitor;
  }
}

const cap = window.Capacitor;

/** The Telegram host, only when it carries init data: its script defines the object in a plain browser too. */
export let TG: TgWebApp | null = null;
/** Telegram's signed init data, sent as credentials when no token is held. */
export let INIT = "";
export let NATIVE = false;
/** `ios` or `android` in the native shell, `web` elsewhere. */
export let PLATFORM = "web";
export let MODE: RunMode = "browser";

// Reads which host the page runs in: at load, and again once Telegram's host script has run.
function readHost(): void {
  const tgObject = window.Telegram?.WebApp;
  TG = tgObject?.initData ? tgObject : null;
  INIT = TG?.initData ?? "";
  NATIVE = !TG && !!cap?.isNativePlatform?.();
  PLATFORM = (NATIVE && cap?.getPlatform?.()) || "web";
  MODE = TG ? "telegram" : NATIVE ? "native" : "browser";
}
readHost();

/**
 * Whether this start comes from Telegram: its clients open a Mini App with `tgWebApp…` parameters in
 * the address fragment (or query), keep them in the session across a reload, and on phones provide a
 * message proxy on the window.
 */
export function startedInTelegram(address: string, session: string | null, proxy: unknown): boolean {
  return /[#?&]tgWebApp[A-Za-z]*=/.test(address) || !!session || proxy != null;
}

function sessionItem(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Loads Telegram's host script, only for a start inside Telegram, and waits for it (or its failure),
 * so a browser or the native shell never waits for a server it does not need.
 */
export function loadTelegram(src: string): Promise<void> {
  const proxy = (window as { TelegramWebviewProxy?: unknown }).TelegramWebviewProxy;
  if (TG || !startedInTelegram(location.hash + location.search, sessionItem("__telegram__initParams"), proxy))
    return Promise.resolve();
  return new Promise((done) => {
    const script = document.createElement("script");
    script.src = src;
    script.onload = script.onerror = () => {
      readHost();
      done();
    };
    document.head.append(script);
  });
}

/** A native plug-in by its name (Haptics, Preferences, Dialog, AppLauncher, Browser, App, SplashScreen, …). */
export function plugin(name: string): Plugin | undefined {
  return NATIVE ? cap?.Plugins?.[name] : undefined;
}

/** Runs a host call, ignoring a throw and a rejected promise alike. */
export function quiet(call: () => unknown): void {
  try {
    const r = call();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // host failures are never the user's concern
  }
}

/** A notification haptic after a save, send or sign-in (`success`) or a deletion (`warning`). */
export function haptic(type: "success" | "warning"): void {
  const hp = plugin("Haptics");
  if (hp) quiet(() => hp.notification({ type: type.toUpperCase() }));
  else if (TG) quiet(() => TG?.HapticFeedback?.notificationOccurred(type));
}

/** A light impact for a tap. */
export function tapFx(): void {
  const hp = plugin("Haptics");
  if (hp) quiet(() => hp.impact({ style: "LIGHT" }));
  else if (TG) quiet(() => TG?.HapticFeedback?.impactOccurred("light"));
}

/** A yes-or-no question; `answer` gets true or false. */
export function confirmBox(text: string, answer: (yes: boolean) => void): void {
  if (TG?.showConfirm) {
    try {
      TG.showConfirm(text, (ok) => answer(!!ok));
      return;
    } catch {
      // an older host without the dialog: fall through
    }
  }
  const dlg = plugin("Dialog");
  if (dlg) {
    Promise.resolve()
      .then(() => dlg.confirm({ message: text, okButtonTitle: "OK", cancelButtonTitle: L.cancel }))
      .then(
        (r) => answer(!!r?.value),
        () => answer(window.confirm(text)),
      );
    return;
  }
  answer(window.confirm(text));
}

/** Telegram's app link for a web link to it: the user name becomes `domain`, `?start=` becomes `&start=`. */
export function appLink(url: string): string {
  return TG_SCHEME + "resolve?domain=" + url.slice(TG_LINK.length).replace("?start=", "&start=");
}

/** Opens an address outside the app: Telegram links in the Telegram app when the shell can, else a browser. */
export async function openExternal(url: string): Promise<void> {
  const launcher = plugin("AppLauncher");
  if (launcher && url.startsWith(TG_LINK)) {
    try {
      const r = await launcher.openUrl({ url: appLink(url) });
      if (r?.completed) return;
    } catch {
      // no Telegram app: the in-app browser below opens the web link
    }
  }
  const browser = plugin("Browser");
  if (browser) {
    try {
      await browser.open({ url });
      return;
    } catch {
      // fall through to a browser tab
    }
  }
  window.open(url, "_blank", "noopener");
}

/** No zooming: pinch gestures and any touch movement with more than one finger are cancelled. */
export function blockGestures(): void {
  const stop = (e: Event) => e.preventDefault();
  // Safari's own pinch events; the viewport tag and `touch-action` cover double taps.
  document.addEventListener("gesturestart", stop, { passive: false });
  document.addEventListener("gesturechange", stop, { passive: false });
  document.addEventListener(
    "touchmove",
    (e) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );
}

let resumeFn: (() => void) | null = null;

/** The action run when the native app comes back to the foreground (a waiting sign-in sets it, and clears it with none). */
export function onResume(fn: (() => void) | null): void {
  resumeFn = fn;
}

/** Sends the native app to the background. */
export function minimise(): void {
  const app = plugin("App");
  if (app) quiet(() => app.minimizeApp());
}

/** Attaches the native hardware back and resume listeners. */
export function listenApp(onBack: () => void): void {
  const app = plugin("App");
  if (!app) return;
  quiet(() => app.addListener("backButton", onBack));
  quiet(() => app.addListener("resume", () => resumeFn?.()));
}

/** Hides the native splash screen 150 ms from now, without waiting for the first View. */
export function hideSplash(): void {
  const splash = plugin("SplashScreen");
  if (splash) setTimeout(() => quiet(() => splash.hide()), 150);
}
