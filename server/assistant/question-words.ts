// Words of a question as the grammar reads them: the parser's tokens and spelling keys, so one Uzbek
// list serves Latin and Cyrillic script and every apostrophe form, and Russian lists match whatever
// case of the letters was typed. The same tokens go to the parser's lexicon for items.
import { cleanText, collapse, cyrVariants, type Tok, tokenize, wordKey } from "../parse/tokens";

/** Letters only Uzbek Cyrillic has: a text with one of them is Uzbek. */
const UZ_ONLY = /[ўқғҳЎҚҒҲ]/;

// Cyrillic Uzbek writes "ye" after a vowel with one letter ("қаерга" for "qayerga"); the keys
// drop that y so both spellings meet.
const key = (word: string) => wordKey(word).replace(/([aeiou])ye/g, "$1e");

/** The words of a question: word and number tokens with their keys. */
export type Words = {
  toks: Tok[];
  keys: string[];
  /**
   * Per word, the other keys it has when read as Uzbek typed on a Russian keyboard (у for ў:
   * "утган" is "o'tgan", "куп" is "ko'p"); empty for every other word. Collapsed, as the parser's.
   */
  uzAlts: (readonly string[])[];
  uzScript: boolean;
  /** most letters are Cyrillic: the answer is written in Cyrillic too */
  cyrillic: boolean;
  /** the Uzbek follow-up particle "-chi" was written ("o'tgan oydachi?", "taksiga-chi"); it is cut off the keys */
  chi: boolean;
  /** a question mark was written */
  mark: boolean;
};

// "-chi" glued to a word of at least three letters; shorter words ending so are words of their own,
// and so are the ordinals ("birinchi", "ikkinchi": -inchi).
const CHI = /^(.{3,})(?<!in|ин)(chi|чи)$/i;

export function words(text: string): Words {
  const clean = cleanText(text);
  const all = tokenize(clean);
  const toks: Tok[] = [];
  const keys: string[] = [];
  const uzAlts: (readonly string[])[] = [];
  let chi = false;
  let cyr = 0;
  let lat = 0;
  for (const t of all) {
    if (t.kind === "word" && t.key === "chi" && t.glued && toks.length) {
      chi = true;
      continue;
    }
    if (t.kind !== "word" && t.kind !== "num") continue;
    const m = t.kind === "word" ? CHI.exec(t.raw) : null;
    // The word without the particle, for the grammar and the lexicon alike.
    const tok = m ? { ...t, raw: m[1], key: wordKey(m[1]), ck: collapse(wordKey(m[1])) } : t;
    if (m) chi = true;
    toks.push(tok);
    keys.push(tok.kind === "word" ? key(tok.raw) : tok.key);
    uzAlts.push(tok.kind === "word" ? cyrVariants(tok) : []);
    if (tok.kind === "word") tok.cyr ? cyr++ : lat++;
  }
  return {
    toks,
    keys,
    uzAlts,
    uzScript: UZ_ONLY.test(clean),
    cyrillic: cyr > lat,
    chi,
    mark: clean.includes("?"),
  };
}

// A phrase is words separated by spaces; a word ending in "*" matches every word starting with it
// (Uzbek suffixes, Russian endings), one ending in "+" the word with Uzbek noun endings only ("oy+"
// is "oyda", "oyining", not "oylik", the salary), any other word matches only itself. The words
// must come in order, with at most two other words between neighbours.
const GAP = 2;

// Uzbek noun endings in the order they stack: plural, possessive, case, particle; "-gi" is the
// spoken "-dagi" ("o'tgan oygi").
const NOUN_ENDINGS =
  /^(?:lar)?(?:imiz|ingiz|im|ing|i|si)?(?:dagi|da|ga|dan|ning|ni|gacha|gi)?(?:dan)?(?:chi|mi)?$/;

// Each word of a phrase tests a key; the alternative keys are collapsed, so they are tested
// against the collapsed word.
type Part = { test: (w: string) => boolean; alt: (w: string) => boolean };
type Compiled = Part[];

const compiled = new Map<string, Compiled>();

function compile(phrase: string): Compiled {
  let c = compiled.get(phrase);
  if (!c) {
    c = phrase.split(" ").map((p) => {
      const open = p.endsWith("*") || p.endsWith("+");
      const k = key(open ? p.slice(0, -1) : p);
      const ck = collapse(k);
      if (p.endsWith("+")) {
        const noun = (stem: string) => (w: string) =>
          w.startsWith(stem) && NOUN_ENDINGS.test(w.slice(stem.length));
        return { test: noun(k), alt: noun(ck) };
      }
      return p.endsWith("*")
        ? { test: (w: string) => w.startsWith(k), alt: (w: string) => w.startsWith(ck) }
        : { test: (w: string) => w === k, alt: (w: string) => w === ck };
    });
    compiled.set(phrase, c);
  }
  return c;
}

const NO_ALTS: readonly (readonly string[])[] = [];

function fits(part: Part, ws: readonly string[], alts: readonly (readonly string[])[], i: number) {
  if (part.test(ws[i])) return true;
  const a = alts[i];
  return a !== undefined && a.length > 0 && a.some(part.alt);
}

/**
 * The indices of the words a phrase matches, first match from the left, or null. `alts` are more
 * keys per word (`Words.uzAlts`), any of which may match instead of the word's own.
 */
export function findPhrase(
  ws: readonly string[],
  phrase: string,
  alts: readonly (readonly string[])[] = NO_ALTS,
): number[] | null {
  const parts = compile(phrase);
  for (let start = 0; start < ws.length; start++) {
    if (!fits(parts[0], ws, alts, start)) continue;
    const at = [start];
    for (let k = 1; k < parts.length; k++) {
      const i = at[at.length - 1];
      for (let j = i + 1; j <= Math.min(ws.length - 1, i + 1 + GAP); j++) {
        if (fits(parts[k], ws, alts, j)) {
          at.push(j);
          break;
        }
      }
      if (at.length === k) break;
    }
    if (at.length === parts.length) return at;
  }
  return null;
}

/** The longest phrase of the list that matches: its words' indices, null when none does. */
export function bestPhrase(
  ws: readonly string[],
  phrases: readonly string[],
  alts: readonly (readonly string[])[] = NO_ALTS,
): number[] | null {
  let best: number[] | null = null;
  for (const p of phrases) {
    const at = findPhrase(ws, p, alts);
    if (at && (!best || at.length > best.length)) best = at;
  }
  return best;
}
