// The two core dictionaries and the current language. Both dictionaries are bundled (imported, not
// fetched) so the first screen never waits for its texts.

import type { Lang } from "../common/dates";
import ru from "../public/i18n/ru.json";
import uz from "../public/i18n/uz.json";
import { setFormatLang } from "./format";

export type Dict = typeof uz;

// Typed as the Uzbek dictionary, so a key missing from the Russian one fails the type check.
export const I: Record<Lang, Dict> = { uz, ru };

export let lang: Lang = "uz";
export let L: Dict = uz;

const hooks: (() => void)[] = [];

/** Runs `fn` after every language change (the shell relabels its own header with it). */
export function onLang(fn: () => void): void {
  hooks.push(fn);
}

/** "ru" selects Russian; anything else, none included, Uzbek. Texts already drawn are not redrawn. */
export function setLang(code?: string | null): void {
  lang = code === "ru" ? "ru" : "uz";
  L = I[lang];
  setFormatLang(lang);
  document.documentElement.lang = lang;
  for (const fn of hooks) fn();
}

/** A text fixed per language in the code rather than in the dictionaries. */
export function byLang(uzText: string, ruText: string): string {
  return lang === "ru" ? ruText : uzText;
}

/** The text under a key known only at run time; empty when the key is missing or holds a list. */
export function tr(key: string): string {
  const v = (L as Record<string, unknown>)[key];
  return typeof v === "string" ? v : "";
}
