// Words of a question as the grammar reads them: the parser's tokens and spelling keys, so one Uzbek
// list serves Latin and Cyrillic script and every apostrophe form, and Russian lists match whatever
// case of the letters was typed. The same tokens go to the parser's lexicon for items.
import { cleanText, collapse, type Tok, tokenize, wordKey } from "../parse/tokens";

/** Letters only Uzbek Cyrillic has: a text with one of them is Uzbek. */
const UZ_ONLY = /[ўқғҳЎҚҒҲ]/;

// Cyrillic Uzbek writes "ye" after a vowel with one letter ("қаерга" for "qayerga"); the keys
// drop that y so both spellings meet.
const key = (word: string) => wordKey(word).replace(/([aeiou])ye/g, "$1e");

/** The words of a question: word and number tokens with their keys. */
export type Words = {
  toks: Tok[];
  keys: string[];
  uzScript: boolean;
  /** the Uzbek follow-up particle "-chi" was written ("o'tgan oydachi?", "taksiga-chi"); it is cut off the keys */
  chi: boolean;
  /** a question mark was written */
  mark: boolean;
};

// "-chi" glued to a word of at least three letters; shorter words ending so are words of their own.
const CHI = /^(.{3,})(chi|чи)$/i;

export function words(text: string): Words {
  const clean = cleanText(text);
  const all = tokenize(clean);
  const toks: Tok[] = [];
  const keys: string[] = [];
  let chi = false;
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
  }
  return { toks, keys, uzScript: UZ_ONLY.test(clean), chi, mark: clean.includes("?") };
}

// A phrase is words separated by spaces; a word ending in "*" matches every word starting with it
// (Uzbek suffixes, Russian endings), any other word matches only itself. The words must come in
// order, with at most two other words between neighbours.
const GAP = 2;

type Compiled = ((w: string) => boolean)[];

const compiled = new Map<string, Compiled>();

function compile(phrase: string): Compiled {
  let c = compiled.get(phrase);
  if (!c) {
    c = phrase.split(" ").map((p) => {
      const k = key(p.endsWith("*") ? p.slice(0, -1) : p);
      return p.endsWith("*") ? (w: string) => w.startsWith(k) : (w: string) => w === k;
    });
    compiled.set(phrase, c);
  }
  return c;
}

/** The indices of the words a phrase matches, first match from the left, or null. */
export function findPhrase(ws: readonly string[], phrase: string): number[] | null {
  const parts = compile(phrase);
  for (let start = 0; start < ws.length; start++) {
    if (!parts[0](ws[start])) continue;
    const at = [start];
    for (let k = 1; k < parts.length; k++) {
      const i = at[at.length - 1];
      for (let j = i + 1; j <= Math.min(ws.length - 1, i + 1 + GAP); j++) {
        if (parts[k](ws[j])) {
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
export function bestPhrase(ws: readonly string[], phrases: readonly string[]): number[] | null {
  let best: number[] | null = null;
  for (const p of phrases) {
    const at = findPhrase(ws, p);
    if (at && (!best || at.length > best.length)) best = at;
  }
  return best;
}
