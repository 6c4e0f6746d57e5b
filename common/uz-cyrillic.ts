// Uzbek in Latin letters written in Cyrillic ones, for answers to a question typed in Cyrillic.
// The rules of the two official alphabets: o' and g' are ў and ғ, the digraphs sh, ch, yo, yu, ya,
// ye one letter each, e at the start of a word or after a vowel э, the apostrophe between letters
// ъ. Only texts of the app's own go through it: names and notes the user wrote stay as written.

const ONE: Record<string, string> = {
  a: "а",
  b: "б",
  d: "д",
  e: "е",
  f: "ф",
  g: "г",
  h: "ҳ",
  i: "и",
  j: "ж",
  k: "к",
  l: "л",
  m: "м",
  n: "н",
  o: "о",
  p: "п",
  q: "қ",
  r: "р",
  s: "с",
  t: "т",
  u: "у",
  v: "в",
  x: "х",
  y: "й",
  z: "з",
  c: "с",
  w: "в",
};

const TWO: Record<string, string> = {
  "o'": "ў",
  "g'": "ғ",
  sh: "ш",
  ch: "ч",
  yo: "ё",
  yu: "ю",
  ya: "я",
  ye: "е",
};

// Words whose Cyrillic form is not the letter-by-letter one: months taken from Russian.
const STEMS: [latin: string, cyrillic: string][] = [
  ["sentabr", "сентябр"],
  ["oktabr", "октябр"],
];

const VOWEL = /[aeiouаеёиоуўэюя]/i;
const APOSTROPHE = /['\u02BB\u02BC\u2019\u2018`\u00B4\u02B9\u2032\u02BD]/g;

function word(w: string): string {
  const low = w.toLowerCase();
  for (const [latin, cyr] of STEMS)
    if (low.startsWith(latin)) return withCase(w, cyr + letters(low.slice(latin.length), cyr));
  return withCase(w, letters(low, ""));
}

/** The letters of a lower-case word; `before` is what was written before them. */
function letters(low: string, before: string): string {
  let out = "";
  let prev = before.slice(-1);
  for (let i = 0; i < low.length; i++) {
    const pair = low.slice(i, i + 2);
    let c: string;
    // "yo'l" is й + ў, not ё + '.
    if (pair === "yo" && low[i + 2] === "'") c = "й";
    else if (TWO[pair] !== undefined) {
      c = TWO[pair];
      i++;
    } else if (low[i] === "e") c = prev === "" || VOWEL.test(prev) ? "э" : "е";
    else if (low[i] === "'") c = prev && i + 1 < low.length ? "ъ" : "'";
    else c = ONE[low[i]] ?? low[i];
    out += c;
    prev = c;
  }
  return out;
}

/** The case of the Latin word on its Cyrillic form: "Sh" → "Ш", "SHAHAR" → "ШАҲАР". */
function withCase(latin: string, cyr: string): string {
  if (latin.length > 1 && latin === latin.toUpperCase() && latin !== latin.toLowerCase())
    return cyr.toUpperCase();
  return latin[0] !== latin[0].toLowerCase() ? cyr[0].toUpperCase() + cyr.slice(1) : cyr;
}

/** An Uzbek text of Latin letters in Cyrillic ones; digits, signs and other scripts stay as they are. */
export function toUzCyrillic(text: string): string {
  return text.replace(APOSTROPHE, "'").replace(/[A-Za-z]+(?:'[A-Za-z]+)*'?/g, word);
}
