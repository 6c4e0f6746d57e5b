// Settings found at load in the page frame's <meta name="zelo:…"> tags. A deployment, or the build
// that goes into the native shell, fills them in; a missing or empty tag keeps the default.

export function setting(name: string, fallback: string): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="zelo:${name}"]`)?.content || fallback;
}

/** The server's base address without a trailing slash; empty means the page's own origin. */
export const API_BASE = setting("api-base", "").replace(/\/+$/, "");

/** Telegram's public link prefix, and the scheme of its app links (the native shell opens those). */
export const TG_LINK = setting("tg-link", "https://t.me/");
export const TG_SCHEME = setting("tg-scheme", "tg://");

/** Telegram's host script for Mini Apps, loaded only when the page starts inside Telegram. */
export const TG_SCRIPT = setting("tg-script", "https://telegram.org/js/telegram-web-app.js");
