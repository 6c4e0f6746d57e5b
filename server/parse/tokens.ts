// Text preparation for the sentence parser: cleaning, tokens, one spelling for both scripts, stems.
//
// Every word gets a "key": lower case, Cyrillic (Uzbek or Russian) written in Latin, apostrophes
// dropped and a few letters merged that people and speech recognition confuse (q/k, x/h, zh/j,
// ye-/e-). Uzbek in either script and Russian typed in Latin then meet the same lexicon entries.

export type TokKind = "num" | "word" | "sep" | "sym";

export type Tok = {
  kind: TokKind;
  /** The text as typed (original case). */
  raw: string;
  /** word: the spelling key; num: the digits as typed; sep/sym: the character. */
  key: string;
  /** The key with double letters as one (`collapse`), computed once. */
  ck: string;
  /** num: the value (NaN when the digits do not read as one number); otherwise NaN. */
  val: number;
  /** num: a decimal part was written ("1,5", "49.99"). */
  frac: boolean;
  /** word: written in Cyrillic letters. */
  cyr: boolean;
  /** word: starts with an upper-case letter. */
  cap: boolean;
  /** No space between this token and the one before. */
  glued: boolean;
};

/** Longest text the parser reads; the API allows 500 characters, the rest is cut. */
export const MAX_TEXT = 1000;

const APOSTROPHES = /[\u02BB\u02BC\u2019\u2018`\u00B4\u02B9\u2032\u02BD]/g;
// Control characters, zero-width characters and the byte-order mark become spaces.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is its purpose
const CONTROLS = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u206F\uFEFF]/g;

/** The sentence as the parser sees it: one apostrophe, no control characters, trimmed, bounded. */
export function cleanText(text: string): string {
  return text
    .slice(0, MAX_TEXT)
    .replace(CONTROLS, " ")
    .replace(APOSTROPHES, "'")
    .normalize("NFC")
    .replace(/\s+/g, " ")
    .trim();
}

// Cyrillic letters in Latin, Uzbek letters (ў қ ғ ҳ) included.
const CYR: Record<string, string> = {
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
  х: "h",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "sh",
  ъ: "",
  ы: "y",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
  ў: "o",
  қ: "k",
  ғ: "g",
  ҳ: "h",
  і: "i",
  ї: "i",
  є: "e",
};

// Latin letters with marks that some keyboards use for the Uzbek ones (ö, ğ, ş, ç) and loanwords.
const LATIN: Record<string, string> = {
  q: "k",
  x: "h",
  "'": "",
  ö: "o",
  ó: "o",
  ò: "o",
  ô: "o",
  õ: "o",
  ō: "o",
  ŏ: "o",
  ü: "u",
  ú: "u",
  ù: "u",
  û: "u",
  ğ: "g",
  ǵ: "g",
  ş: "sh",
  ș: "sh",
  ç: "ch",
  ı: "i",
  í: "i",
  ì: "i",
  î: "i",
  ï: "i",
  é: "e",
  è: "e",
  ê: "e",
  ë: "e",
  á: "a",
  à: "a",
  â: "a",
  ä: "a",
  ã: "a",
  ñ: "n",
  ý: "y",
};

const isCyr = (code: number) => code >= 0x400 && code <= 0x4ff;

// Words repeat (people name the same items every day): keys and stems are kept for a while. The
// caches are dropped whole when full, so memory stays bounded.
const CACHE_MAX = 20000;
function cached<T>(cache: Map<string, T>, word: string, make: (w: string) => T): T {
  let v = cache.get(word);
  if (v === undefined) {
    if (cache.size >= CACHE_MAX) cache.clear();
    v = make(word);
    cache.set(word, v);
  }
  return v;
}
const KEYS = new Map<string, string>();
const STEMS = new Map<string, [string, string, string]>();

/** The spelling key of one word (see the top of this file). */
export function wordKey(word: string): string {
  return cached(KEYS, word, makeKey);
}

function makeKey(word: string): string {
  const low = word.toLowerCase();
  let out = "";
  for (const ch of low) {
    const code = ch.charCodeAt(0);
    if (code >= 97 && code <= 122 && ch !== "q" && ch !== "x") out += ch;
    else if (isCyr(code)) out += CYR[ch] ?? "";
    else if (ch in LATIN) out += LATIN[ch];
    else if (code >= 0x300 && code <= 0x36f) continue;
    else if (code > 127) {
      // Other marked Latin letters: their base letter; anything else (other scripts) as it is.
      const base = ch.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
      out += base !== ch && /^[a-z]+$/.test(base) ? base : ch;
    } else out += ch;
  }
  if (out.includes("zh")) out = out.replaceAll("zh", "j");
  if (out.includes("kh")) out = out.replaceAll("kh", "h");
  // "yetti" and "етти" (e-initial in Cyrillic) meet at "etti".
  if (out.startsWith("ye")) out = out.slice(1);
  return out;
}

const VARIANTS = new Map<string, readonly string[]>();
const UZ_CYR_LETTERS = /[ўқғҳ]/i;

/**
 * Uzbek typed on a Russian keyboard has у for ў (and к, г, х for қ, ғ, ҳ, which the keys already
 * merge): "гушт", "тулов", "уттиз". For a Cyrillic word without any Uzbek letter, its collapsed key
 * with one or two of its u read as o ("gusht" → "gosht"); none for other words.
 */
export function cyrVariants(t: Tok): readonly string[] {
  if (!t.cyr || !t.key.includes("u") || UZ_CYR_LETTERS.test(t.raw)) return NO_VARIANTS;
  return cached(VARIANTS, t.key, makeVariants);
}
const NO_VARIANTS: readonly string[] = [];

function makeVariants(key: string): string[] {
  const k = collapse(key);
  const at: number[] = [];
  for (let i = 0; i < k.length && at.length < 3; i++) if (k[i] === "u" && k[i - 1] !== "y") at.push(i);
  const out: string[] = [];
  const swap = (s: string, i: number) => s.slice(0, i) + "o" + s.slice(i + 1);
  for (const i of at) out.push(swap(k, i));
  if (at.length >= 2) out.push(swap(swap(k, at[0]), at[1]));
  return out;
}

/** Double letters as one: "to'qqiz" and "to'qiz", "krossovka" and "krosovka" meet. */
export function collapse(s: string): string {
  for (let i = 1; i < s.length; i++)
    if (s.charCodeAt(i) === s.charCodeAt(i - 1)) return s.replace(/(.)\1+/g, "$1");
  return s;
}

// Endings removed by the stemmer. Uzbek: plural, possessive and case endings; Russian: noun and
// adjective endings, in Latin as the keys write them.
const UZ_ENDINGS = [
  "larimizga",
  "larimizda",
  "larimiz",
  "laringiz",
  "larimga",
  "larimni",
  "larining",
  "lardagi",
  "larida",
  "lariga",
  "larini",
  "larga",
  "lardan",
  "larni",
  "larda",
  "lari",
  "lar",
  "imizga",
  "imizni",
  "imiz",
  "ingiz",
  "imga",
  "imdan",
  "imda",
  "imni",
  "ingga",
  "ning",
  "dagi",
  "gacha",
  "dan",
  "ga",
  "da",
  "ni",
  "miz",
];
const RU_ENDINGS = [
  "yami",
  "ami",
  "ogo",
  "ego",
  "omu",
  "emu",
  "aya",
  "yaya",
  "uyu",
  "yuyu",
  "oy",
  "ey",
  "iy",
  "yy",
  "oe",
  "ee",
  "ye",
  "ie",
  "yh",
  "ih",
  "ym",
  "om",
  "em",
  "am",
  "yam",
  "ah",
  "yah",
  "ov",
  "ev",
  "ya",
  "yu",
];

const VOWELS = "aeiou";
const afterVowel = (s: string, end: string) => VOWELS.includes(s[s.length - end.length - 1]);

type Ending = { end: string; min: number; when?: (s: string) => boolean };

const byLength = (list: Ending[]) => list.sort((x, y) => y.end.length - x.end.length);
const UZ: Ending[] = [
  ...UZ_ENDINGS.map((end) => ({ end, min: 2 })),
  // Endings that depend on the sound before them: dative -ka only after k ("Otabekka", "tushlikka"),
  // -si and -m after a vowel ("ijarasi", "onam"), -im and -ing after a consonant ("maoshim").
  { end: "ka", min: 2, when: (s: string) => s[s.length - 3] === "k" },
  { end: "si", min: 2, when: (s: string) => afterVowel(s, "si") },
  { end: "im", min: 3, when: (s: string) => !afterVowel(s, "im") },
  { end: "ing", min: 3, when: (s: string) => !afterVowel(s, "ing") },
  { end: "m", min: 3, when: (s: string) => afterVowel(s, "m") },
];
const RU: Ending[] = RU_ENDINGS.map((end) => ({ end, min: 3 }));
const LETTERS: Ending[] = ["a", "u", "e", "i", "y", "o"].map((end) => ({ end, min: 2 }));
// Per ending list, the endings grouped by their last letter, longest first.
function byLast(list: Ending[]): Map<string, Ending[]> {
  const m = new Map<string, Ending[]>();
  for (const e of byLength(list)) {
    const last = e.end[e.end.length - 1];
    m.set(last, [...(m.get(last) ?? []), e]);
  }
  return m;
}
const UZ_TABLE = byLast(UZ);
// The one last ending after the Uzbek ones: a Russian noun or adjective ending, or a vowel.
const FINAL = { all: byLast([...RU, ...LETTERS]), ru: byLast([...RU, ...LETTERS]), uz: byLast(LETTERS) };

function ending(table: Map<string, Ending[]>, s: string): Ending | undefined {
  return table
    .get(s[s.length - 1])
    ?.find((x) => s.length - x.end.length >= x.min && s.endsWith(x.end) && (!x.when || x.when(s)));
}

// Every Uzbek ending and every pair of them ("lar" + "ga"), for matching short words by their key.
const UZ_SUFFIXES = new Set(UZ.flatMap((x) => ["", ...UZ.map((y) => y.end)].map((y) => x.end + y)));

/** True when the text is one or two Uzbek endings ("ga", "larga", "imga"). */
export function isUzSuffix(rest: string): boolean {
  return UZ_SUFFIXES.has(rest);
}

/** A key and what is left of it after each Uzbek ending removed ("shimga", "shim", "shi"). */
export function uzStages(key: string): string[] {
  const out = [key];
  let s = key;
  for (let pass = 0; pass < 3; pass++) {
    const e = ending(UZ_TABLE, s);
    if (!e) break;
    s = s.slice(0, -e.end.length);
    out.push(s);
  }
  return out;
}

/**
 * The stem of a key: up to three Uzbek endings (plural, possessive, case), then one Russian ending
 * or vowel, as words of either language are built ("kitob-lar-ga", "zapravk-a-da", "столов-ая").
 * Over-removal is harmless as long as it is the same for every form of a word ("taksi" and
 * "taksiga" both give "taks"), because lexicon entries pass through the same function; where the
 * two languages' endings collide ("вода": -da is Uzbek too), the lexicon also looks under the
 * stems of one language.
 */
export function stem(key: string, lang: keyof typeof FINAL = "all"): string {
  const s = lang === "ru" ? key : uzStages(key).pop()!;
  const e = ending(FINAL[lang], s);
  return e ? s.slice(0, -e.end.length) : s;
}

/** The stems of a word: under both languages' endings, under Russian's alone, under Uzbek's alone. */
export function stems(word: string): readonly [string, string, string] {
  return cached(STEMS, word, makeStems);
}

function makeStems(word: string): [string, string, string] {
  const k = wordKey(word);
  return [collapse(stem(k)), collapse(stem(k, "ru")), collapse(stem(k, "uz"))];
}

/** The history and lexicon key of one item word: its stem with double letters as one. */
export function itemKey(word: string): string {
  return collapse(stem(wordKey(word)));
}

const isDigit = (code: number) => code >= 48 && code <= 57;

function isLetter(ch: string, code: number): boolean {
  if ((code >= 97 && code <= 122) || (code >= 65 && code <= 90)) return true;
  if (code < 0xc0) return false;
  if (code <= 0x24f || isCyr(code) || (code >= 0x300 && code <= 0x36f)) return code !== 0xd7 && code !== 0xf7;
  return /\p{L}|\p{M}/u.test(ch);
}

// Reads digits with "." or "," between groups: "25.000" and "1.200.000" are thousands groups,
// "1,5" and "49.99" carry a decimal part. A shape that is neither ("90.123.45") gives NaN.
function readDigits(s: string): { val: number; frac: boolean } {
  const parts = s.split(/[.,]/);
  if (parts.length === 1) return { val: Number(s), frac: false };
  const [first, ...rest] = parts;
  const last = rest[rest.length - 1];
  const middleOk = rest.slice(0, -1).every((p) => p.length === 3);
  if (!middleOk) return { val: Number.NaN, frac: false };
  if (last.length === 3 && first.length <= 3 && first !== "0")
    return { val: Number(first + rest.join("")), frac: false };
  if (last.length <= 2 || (rest.length === 1 && last.length > 3)) {
    const whole = first + rest.slice(0, -1).join("");
    return { val: Number(whole + "." + last), frac: true };
  }
  return { val: Number.NaN, frac: false };
}

const SEPARATORS = ',;.!?:()[]{}«»"/|\n';
const SYMBOLS = "$€£₽%+№#*=&@~^<>";
// Spaces that may sit between thousands groups: space, no-break, thin and narrow no-break space.
const GROUP_SPACE = /^[ \u00a0\u2009\u202f]$/;

/** Splits a cleaned sentence into tokens; "25 000" and "1 200 000" become one number. */
export function tokenize(text: string): Tok[] {
  const toks: Tok[] = [];
  let glued = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (isDigit(code)) {
      let j = i + 1;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (isDigit(c)) j++;
        else if ((c === 46 || c === 44) && j + 1 < n && isDigit(text.charCodeAt(j + 1))) j += 2;
        else break;
      }
      let raw = text.slice(i, j);
      // Thousands groups written with spaces: "25 000", "7 500 000".
      if (/^\d{1,3}$/.test(raw)) {
        while (
          j + 4 <= n &&
          GROUP_SPACE.test(text[j]) &&
          /^\d{3}$/.test(text.slice(j + 1, j + 4)) &&
          !(j + 4 < n && isDigit(text.charCodeAt(j + 4)))
        ) {
          raw += " " + text.slice(j + 1, j + 4);
          j += 4;
        }
      }
      const { val, frac } = readDigits(raw.replace(/[ \u00a0\u2009\u202f]/g, ""));
      toks.push({ kind: "num", raw, key: raw, ck: raw, val, frac, cyr: false, cap: false, glued });
      glued = true;
      i = j;
      continue;
    }
    if (isLetter(ch, code)) {
      let j = i + 1;
      let cyr = isCyr(code);
      while (j < n) {
        const c = text.charCodeAt(j);
        const cj = text[j];
        if (isLetter(cj, c)) {
          if (isCyr(c)) cyr = true;
          j++;
        } else if (cj === "'" && j + 1 < n && isLetter(text[j + 1], text.charCodeAt(j + 1))) j++;
        else break;
      }
      const raw = text.slice(i, j);
      const first = raw[0];
      const cap = first !== first.toLowerCase();
      const key = wordKey(raw);
      toks.push({ kind: "word", raw, key, ck: collapse(key), val: Number.NaN, frac: false, cyr, cap, glued });
      glued = true;
      i = j;
      continue;
    }
    if (SEPARATORS.includes(ch)) {
      toks.push({
        kind: "sep",
        raw: ch,
        key: ch,
        ck: ch,
        val: Number.NaN,
        frac: false,
        cyr: false,
        cap: false,
        glued,
      });
      glued = true;
    } else if (SYMBOLS.includes(ch)) {
      toks.push({
        kind: "sym",
        raw: ch,
        key: ch,
        ck: ch,
        val: Number.NaN,
        frac: false,
        cyr: false,
        cap: false,
        glued,
      });
      glued = true;
    } else if (ch === "-" || ch === "\u2010" || ch === "\u2011") {
      // A hyphen joins ("dori-darmon", "5-mart", "пол-миллиона"): the next token counts as glued.
      glued = toks.length > 0 && glued;
    } else {
      // Spaces, dashes, emoji and other symbols only separate tokens.
      glued = false;
    }
    i++;
  }
  return toks;
}
