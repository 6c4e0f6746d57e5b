// Hide-amounts mode: "1" under `zelo_hide` blurs every element marked `hx` (see app/shell.css) and
// survives restarts; the page applies it before the first View is drawn.

import { store } from "./store";

export function amountsHidden(): boolean {
  return store.get("zelo_hide") === "1";
}

export function applyHide(): void {
  document.documentElement.classList.toggle("hide", amountsHidden());
}

/** Flips the mode and applies it at once, without redrawing anything. */
export function setHide(on: boolean): void {
  store.set("zelo_hide", on ? "1" : "0");
  applyHide();
}
