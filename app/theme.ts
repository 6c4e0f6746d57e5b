// Light and dark themes are CSS variables (app/shell.css); outside Telegram the device's colour
// scheme picks them. Inside Telegram the host's theme and safe areas feed them and are followed.

import { quiet, TG } from "./host";

// Our variable ← the first of the host's theme colours that is set.
const FROM_HOST: [string, string[]][] = [
  ["--bg", ["secondary_bg_color", "bg_color"]],
  ["--card", ["section_bg_color", "bg_color"]],
  ["--text", ["text_color"]],
  ["--hint", ["hint_color", "subtitle_text_color"]],
  ["--link", ["link_color"]],
  ["--neg", ["destructive_text_color"]],
];

const SIDES = ["top", "bottom", "left", "right"] as const;

export function followTheme(): void {
  const root = document.documentElement;
  const host = TG;
  if (!host) {
    const dark = matchMedia("(prefers-color-scheme: dark)");
    const scheme = () => {
      root.dataset.theme = dark.matches ? "dark" : "light";
    };
    scheme();
    dark.addEventListener("change", scheme);
    return;
  }
  // The host's own bar and overscroll take the colour of our page background (--bg above).
  quiet(() => host.setHeaderColor?.("secondary_bg_color"));
  quiet(() => host.setBackgroundColor?.("secondary_bg_color"));
  const paint = () => {
    const p = host.themeParams ?? {};
    root.dataset.theme = host.colorScheme === "dark" ? "dark" : "light";
    for (const [name, keys] of FROM_HOST) {
      const c = keys.map((k) => p[k]).find(Boolean);
      if (c) root.style.setProperty(name, c);
      else root.style.removeProperty(name);
    }
    // In full-screen mode the host's own controls cover the top: its content inset adds to the device's.
    for (const side of SIDES) {
      const px = (host.safeAreaInset?.[side] ?? 0) + (host.contentSafeAreaInset?.[side] ?? 0);
      root.style.setProperty("--tg-" + side, px + "px");
    }
  };
  paint();
  for (const ev of ["themeChanged", "safeAreaChanged", "contentSafeAreaChanged"]) {
    quiet(() => host.onEvent?.(ev, paint));
  }
}
