// Words of a question as the phrase tables read them. Uzbek is written in Latin or Cyrillic script:
// Cyrillic Uzbek is transliterated to Latin, so one Uzbek table serves both scripts. Russian tables
// are matched against the Cyrillic words as typed.

const UZ_CYR: Record<string, string> = {
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  е: "e",
  ё: "yo",
  ж: "j",
  з: "z",
  и: "i",
  й: "y",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "x",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "sh",
  ъ: "'",
  ь: "",
  ы: "i",
  э: "e",
  ю: "yu",
  я: "ya",
  ў: "o'",
  қ: "q",
  ғ: "g'",
  ҳ: "h",
};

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

/** Uzbek Cyrillic in Latin letters; Latin text passes unchanged. Expects `clean` text. */
export function toLatin(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const lat = UZ_CYR[ch];
    if (lat === undefined) {
      out += ch;
      continue;
    }
    // е is "ye" at the start of a word and after a vowel, as in "ёрдам"/"ер".
    const prev = text[i - 1];
    if (ch === "е" && (i === 0 || prev === " " || (prev && "аоуэиеёюяў".includes(prev)))) out += "ye";
    else out += lat;
  }
  return out;
}

/** The words of a question in the two forms the tables read: Latin (Uzbek) and as typed (Russian). */
export type Words = { lat: string[]; cyr: string[]; uzScript: boolean };

export function words(text: string): Words {
  const c = clean(text);
  return {
    lat: toLatin(c).split(" ").filter(Boolean),
    cyr: c.split(" ").filter(Boolean),
    uzScript: UZ_ONLY.test(c),
  };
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
      const stem = p.endsWith("*") ? p.slice(0, -1) : null;
      return { test: stem === null ? (w: string) => w === p : (w: string) => w.startsWith(stem) };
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
