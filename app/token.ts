// The bearer token of a sign-in. It is kept in device storage and, in the native shell, also in the
// native preferences store, which outlives the web view's storage; dropping it clears both.

import { plugin, quiet, TG } from "./host";
import { store } from "./store";

const KEY = "zelo_token";

let TOKEN: string | null = store.get(KEY);

export function token(): string | null {
  return TOKEN;
}

/** Holds a new token, or drops it with none. */
export function setToken(t: string | null): void {
  TOKEN = t || null;
  store.set(KEY, TOKEN);
  const prefs = plugin("Preferences");
  if (prefs) quiet(() => (TOKEN ? prefs.set({ key: KEY, value: TOKEN }) : prefs.remove({ key: KEY })));
}

/** At start outside Telegram: a token found only in the native preferences store is held again. */
export async function loadNativeToken(): Promise<void> {
  const prefs = plugin("Preferences");
  if (TG || TOKEN || !prefs) return;
  try {
    const r = await prefs.get({ key: KEY });
    if (r?.value) TOKEN = r.value;
  } catch {
    // unreadable preferences: start signed out
  }
}
