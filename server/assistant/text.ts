// Words of a question as the phrase tables read them. Words and phrases are both turned into the
// parser's spelling keys, so one Uzbek table serves Latin and Cyrillic script and every apostrophe
// form, and Russian tables match whatever case of the letters was typed.
import { wordKey } from "../parse/text";

/** Letters only Uzbek Cyrillic has: a text with one of them is Uzbek. */
const UZ_ONLY = /[ўқғҳ]/;

// Every apostrophe form people type for o', g' and the tutuq belgisi, and for Cyrillic ъ.
const APOSTROPHES = /[ʻʼ'`´‘’ʹ]/g;

/** Lower case, one apostrophe form, punctuation as spaces (digits, letters, apostrophes kept). */
export function clean(text: string): string {
  return text
    .toLowerCase()
    .replace(APOSTROPHES, "'")
    .replace(/[^\p{L}\p{N}'\s-]/gu, " ")
    .replace(/(^|\s)-+|-+(?=\s|$)/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The words of a question as spelling keys (the parser's: one key for Latin and Cyrillic spellings). */
export type Words = { keys: string[]; uzScript: boolean };

// Cyrillic Uzbek writes "ye" after a vowel with one letter ("қаерга" for "qayerga"); the keys
// drop that y so both spellings meet.
const key = (word: string) => wordKey(word).replace(/([aeiou])ye/g, "$1e");

export function words(text: string): Words {
  const c = clean(text);
  return { keys: c.split(" ").filter(Boolean).map(key), uzScript: UZ_ONLY.test(c) };
}

// A phrase is words separated by spaces; a word ending in "*" matches every word starting with it
// (Uzbek suffixes, Russian endings), any other word matches only itself. The words must come in
// order, with at most two other words between neighbours.
const GAP = 2;

type Compiled = { test: (w: string) => boolean }[];

const compiled = new Map<string, Compiled>();

function compile(phrase: string): Compiled {
  let c = compiled.get(phrase);
  if (!c) {
    c = phrase.split(" ").map((p) => {
      const k = key(p.endsWith("*") ? p.slice(0, -1) : p);
      return { test: p.endsWith("*") ? (w: string) => w.startsWith(k) : (w: string) => w === k };
    });
    compiled.set(phrase, c);
  }
  return c;
}

/** Where a phrase matches: the index of its first and past its last word, or null. */
export function findPhrase(ws: string[], phrase: string): { at: number; end: number } | null {
  const parts = compile(phrase);
  for (let start = 0; start < ws.length; start++) {
    if (!parts[0].test(ws[start])) continue;
    let i = start;
    let ok = true;
    for (let k = 1; k < parts.length && ok; k++) {
      ok = false;
      for (let j = i + 1; j <= Math.min(ws.length - 1, i + 1 + GAP); j++) {
        if (parts[k].test(ws[j])) {
          i = j;
          ok = true;
          break;
        }
      }
    }
    if (ok) return { at: start, end: i + 1 };
  }
  return null;
}

/** The longest phrase of the list that matches (its number of words), 0 when none does. */
export function bestMatch(ws: string[], phrases: readonly string[]): number {
  let best = 0;
  for (const p of phrases) if (findPhrase(ws, p)) best = Math.max(best, compile(p).length);
  return best;
}
