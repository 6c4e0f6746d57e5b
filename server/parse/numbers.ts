// Amounts in sentences: digits and number words of Uzbek and Russian, multipliers with their case
// endings, and the currency named next to them.

import type { Currency } from "../../common/money";
import { collapse, cyrVariants, type Tok, wordKey } from "./tokens";

/**
 * What a number word contributes. Orders keep sequences grammatical: a word may follow only words
 * of a higher order ("yigirma besh", "сто двадцать"), so "besh yigirma" reads as two numbers.
 */
type NumKind =
  | "unit" // 1-9
  | "teen" // Russian 10-19: nothing smaller may follow
  | "ten" // 20-90, and the Uzbek o'n, which takes units after it
  | "hund" // Russian сто … девятьсот
  | "hmul" // Uzbek yuz: multiplies the unit before it ("uch yuz")
  | "half" // yarim, половина: adds a half ("bir yarim")
  | "sesqui" // полтора
  | "scale"; // ming, тысяча, million, …

type NumWord = {
  kind: NumKind;
  v: number;
  /** Counting form ("ikkita", "birinchi"): a quantity, never an amount. */
  counter?: boolean;
  /** Slang for a round sum ("сотка", "полтос"): in thousands of so'm, but in units of dollars. */
  slang?: boolean;
  /** Abbreviation or slang ("mln", "тыс", "лям", "k"): never a bare leading "one …". */
  abbr?: boolean;
  /** Only directly after digits ("60k", "5к"). */
  glueOnly?: boolean;
  /** "пол" + multiplier in one word ("полмиллиона"): half of the multiplier. */
  halfOf?: boolean;
  /** With a case ending ("mingga", "mingdan"): the number ends here. */
  closed?: boolean;
};

const NUM_WORDS = new Map<string, NumWord>();

function add(forms: string, w: NumWord) {
  for (const f of forms.split(" ")) if (f) NUM_WORDS.set(collapse(wordKey(f)), w);
}

// Uzbek endings that a number word may carry and still be an amount ("mingga", "ellik minglik").
const UZ_NUM_ENDINGS = ["", "ga", "dan", "ni", "da", "lik", "likka", "likni", "gacha", "dek", "lab", "cha"];

function addUz(base: string, w: NumWord) {
  for (const e of UZ_NUM_ENDINGS) add(base + e, e ? { ...w, closed: true } : w);
  // "ikkita", "o'nta": pieces; "birinchi": an ordinal.
  for (const e of ["ta", "tasi", "tadan", "inchi", "nchi"]) add(base + e, { ...w, counter: true });
}

const UZ_UNITS = ["bir", "ikki", "uch", "to'rt", "besh", "olti", "yetti", "sakkiz", "to'qqiz"];
const UZ_TENS = ["o'n", "yigirma", "o'ttiz", "qirq", "ellik", "oltmish", "yetmish", "sakson", "to'qson"];
for (const [i, w] of UZ_UNITS.entries()) addUz(w, { kind: "unit", v: i + 1 });
for (const [i, w] of UZ_TENS.entries()) addUz(w, { kind: "ten", v: (i + 1) * 10 });
add("bitta bittasi", { kind: "unit", v: 1, counter: true });
addUz("yuz", { kind: "hmul", v: 100 });
addUz("ming", { kind: "scale", v: 1e3 });
for (const w of ["million", "milyon", "millyon", "milion"]) addUz(w, { kind: "scale", v: 1e6 });
for (const w of ["milliard", "milyard"]) addUz(w, { kind: "scale", v: 1e9 });
// "5 mlnga", "2 mlndan": abbreviations take case endings too.
for (const e of UZ_NUM_ENDINGS) {
  add(`mln${e} млн${e}`, { kind: "scale", v: 1e6, abbr: true, closed: e !== "" });
  add(`mlrd${e} млрд${e}`, { kind: "scale", v: 1e9, abbr: true, closed: e !== "" });
}
add("k к т", { kind: "scale", v: 1e3, abbr: true, glueOnly: true });
add("yarim yarimta ярим", { kind: "half", v: 0.5 });

// Russian, with the case forms in which amounts are said.
const RU: [string, NumKind, number][] = [
  ["один одна одно одну одного одной", "unit", 1],
  ["два две двух", "unit", 2],
  ["три трёх трех", "unit", 3],
  ["четыре четырёх четырех", "unit", 4],
  ["пять пяти", "unit", 5],
  ["шесть шести", "unit", 6],
  ["семь семи", "unit", 7],
  ["восемь восьми", "unit", 8],
  ["девять девяти", "unit", 9],
  ["десять десяти", "teen", 10],
  ["одиннадцать одиннадцати", "teen", 11],
  ["двенадцать двенадцати", "teen", 12],
  ["тринадцать тринадцати", "teen", 13],
  ["четырнадцать четырнадцати", "teen", 14],
  ["пятнадцать пятнадцати", "teen", 15],
  ["шестнадцать шестнадцати", "teen", 16],
  ["семнадцать семнадцати", "teen", 17],
  ["восемнадцать восемнадцати", "teen", 18],
  ["девятнадцать девятнадцати", "teen", 19],
  ["двадцать двадцати", "ten", 20],
  ["тридцать тридцати", "ten", 30],
  ["сорок сорока", "ten", 40],
  ["пятьдесят пятидесяти", "ten", 50],
  ["шестьдесят шестидесяти", "ten", 60],
  ["семьдесят семидесяти", "ten", 70],
  ["восемьдесят восьмидесяти", "ten", 80],
  ["девяносто девяноста", "ten", 90],
  ["сто ста", "hund", 100],
  ["двести двухсот", "hund", 200],
  ["триста трёхсот трехсот", "hund", 300],
  ["четыреста четырёхсот четырехсот", "hund", 400],
  ["пятьсот пятисот", "hund", 500],
  ["шестьсот шестисот", "hund", 600],
  ["семьсот семисот", "hund", 700],
  ["восемьсот восьмисот", "hund", 800],
  ["девятьсот девятисот", "hund", 900],
  ["половина половину половиной пол", "half", 0.5],
  ["полтора полторы", "sesqui", 1.5],
];
for (const [forms, kind, v] of RU) {
  add(forms, { kind, v });
  // Typed in Latin, "ц" is also "c" or "s": "dvadcat", "dvadsat".
  for (const f of forms.split(" ")) {
    const k = wordKey(f);
    if (k.includes("ts"))
      for (const c of ["c", "s"]) NUM_WORDS.set(collapse(k.replaceAll("ts", c)), { kind, v });
  }
}

const RU_THOUSAND =
  "тысяча тысячи тысяч тысячу тысяче тысячей тысячами тысячах тысячь тыщ тыща тыщи тыщу косарь косаря косарей";
const RU_MILLION = "миллион миллиона миллионов миллиону миллионом миллионах";
const RU_BILLION = "миллиард миллиарда миллиардов";
add(RU_THOUSAND + " tisyach tisyacha tisyachi tysyach tysych tysach tisach", { kind: "scale", v: 1e3 });
add("тыс tys", { kind: "scale", v: 1e3, abbr: true });
add(RU_MILLION, { kind: "scale", v: 1e6 });
add("лям ляма лямов лямы лимон лимона лимонов лимоны", { kind: "scale", v: 1e6, abbr: true });
// Slang for round sums of so'm: "тридцатку на телефон", "полтос на такси".
for (const [forms, v] of [
  ["десятка десятку десятки десятос", 1e4],
  ["двадцатка двадцатку двадцатки", 2e4],
  ["тридцатка тридцатку тридцатки", 3e4],
  ["полтос полтоса полтинник полтинника", 5e4],
  ["сотка сотку сотки", 1e5],
] as const)
  add(forms, { kind: "scale", v, slang: true });
add(RU_BILLION, { kind: "scale", v: 1e9 });
// "полмиллиона", "полтысячи", "polmln": half of the multiplier.
for (const f of (RU_THOUSAND + " " + RU_MILLION + " " + RU_BILLION + " мln млн mln ming million").split(
  " ",
)) {
  const v = /ыс|ыщ|ming|кос/.test(f) ? 1e3 : /иард/.test(f) ? 1e9 : 1e6;
  add("пол" + f, { kind: "scale", v, halfOf: true });
}

/** The number word a token is, or none. */
// "50кк": Russian slang for millions; its key would collapse into "k".
const KK: NumWord = { kind: "scale", v: 1e6, abbr: true, glueOnly: true };

export function numWord(t: Tok): NumWord | undefined {
  if (t.kind !== "word") return undefined;
  if (t.key === "kk") return KK;
  const w = NUM_WORDS.get(t.ck);
  if (w) return w;
  // "ун беш", "уттиз": Uzbek typed with у for ў; but "пул" is money, not "пол" (half).
  if (t.ck === "pul") return undefined;
  for (const v of cyrVariants(t)) {
    const x = NUM_WORDS.get(v);
    if (x) return x;
  }
  return undefined;
}

/** The value of a slang sum said in dollars: "сотка баксов" is 100, "две сотки баксов" 200. */
export function dollarSlang(toks: Tok[], r: NumberRead): number | undefined {
  for (let i = r.start; i < r.end; i++) if (numWord(toks[i])?.slang) return r.value / 1000;
  return undefined;
}

/** A number read from tokens [start, end). */
export type NumberRead = {
  start: number;
  end: number;
  value: number;
  /** The largest multiplier used (1000, 1e6, 1e9), 0 when none. */
  scale: number;
  digits: boolean;
  words: boolean;
  /** A decimal part was written with digits. */
  frac: boolean;
  /** A counting form ("ikkita") or an ordinal: a quantity. */
  counter: boolean;
  /** Made only of words that are rarely numbers on their own ("yuz", "o'n"): an amount only beside a currency. */
  weak: boolean;
};

// Words that can be a number but rarely are on their own: "o'n"/"он", "to'rt"/"торт", "yuz" (face).
// A number made of such words alone is an amount only when a currency confirms it ("yuz dollar").
const WEAK = new Set(["on", "tort", "yuz", "bir", "ming", "sto", "pol"]);

/** What has been read so far of one number (see `readNumber`). */
type Reading = {
  /** The groups closed by a multiplier ("20 ming" of "20 ming 500"). */
  total: number;
  /** The group being read, not yet multiplied. */
  cur: number;
  /** The token where the current group began, -1 when none. */
  curStart: number;
  /** The order of the last word (see NumKind); 4 after a multiplier or at the start. */
  lastOrder: number;
  /** The last multiplier said; a later one must be smaller. */
  lastScale: number;
  maxScale: number;
  digits: boolean;
  words: boolean;
  frac: boolean;
  weakOnly: boolean;
};

// What a token does to the number being read: it joins it, the number ends before it, the number
// ends with it (a multiplier with a case ending: "mingga"), or the number ends where its last group
// began ("20 ming 30 ming": the second group is a number of its own).
const JOIN = 0;
const END = 1;
const END_WITH = 2;
const RESTART = 3;
type Step = typeof JOIN | typeof END | typeof END_WITH | typeof RESTART;

/** Reads the longest grammatical number starting at token i, or none. */
export function readNumber(toks: Tok[], i: number): NumberRead | undefined {
  const r: Reading = {
    total: 0,
    cur: 0,
    curStart: -1,
    lastOrder: 4,
    lastScale: Number.POSITIVE_INFINITY,
    maxScale: 0,
    digits: false,
    words: false,
    frac: false,
    weakOnly: true,
  };
  let j = i;
  for (; j < toks.length; j++) {
    const t = toks[j];
    if (t.kind === "num") {
      if (!digitsJoin(r, t, j, j > i)) break;
      continue;
    }
    const w = numWord(t);
    if (!w) {
      // "три с половиной": the half joins the number before it.
      if (t.key === "s" && toks[j + 1] && numWord(toks[j + 1])?.kind === "half" && halfAfter(r)) {
        j++;
        continue;
      }
      break;
    }
    if (w.counter) {
      if (j !== i) break;
      return {
        start: i,
        end: i + 1,
        value: w.v,
        scale: 0,
        digits: false,
        words: true,
        frac: false,
        counter: true,
        weak: false,
      };
    }
    if (!WEAK.has(t.ck)) r.weakOnly = false;
    const step = w.kind === "scale" ? scaleStep(r, w, toks, j, i) : wordJoin(r, w, j) ? JOIN : END;
    if (step === END) break;
    if (step === RESTART) {
      if (r.cur > 0) j = r.curStart;
      r.cur = 0;
      break;
    }
    r.words = true;
    if (step === END_WITH) {
      j++;
      break;
    }
  }
  return j === i ? undefined : finish(r, i, j);
}

// Digits: only at the start or right after a multiplier ("2 mln 300").
function digitsJoin(r: Reading, t: Tok, j: number, later: boolean): boolean {
  if (!Number.isFinite(t.val) || r.cur !== 0 || r.lastOrder !== 4 || (later && !(r.lastScale < Infinity)))
    return false;
  r.cur = t.val;
  r.curStart = j;
  r.frac = r.frac || t.frac;
  r.lastOrder = t.val < 10 && !t.frac ? 1 : 0;
  r.digits = true;
  r.weakOnly = false;
  return true;
}

// "тысяча с половиной" halves the multiplier, "три с половиной" the number.
function halfAfter(r: Reading): boolean {
  if (r.cur % 1 !== 0) return false;
  if (r.cur === 0 && r.lastScale < Number.POSITIVE_INFINITY) r.total += r.lastScale / 2;
  else if (r.cur > 0) r.cur += 0.5;
  else return false;
  r.lastOrder = 0;
  return true;
}

// A multiplier closes the group before it: "yigirma besh ming", "2 mln".
function scaleStep(r: Reading, w: NumWord, toks: Tok[], j: number, i: number): Step {
  const t = toks[j];
  if (w.glueOnly && !(t.glued && toks[j - 1]?.kind === "num" && j - 1 === r.curStart)) return END;
  if (w.v >= r.lastScale) return RESTART;
  let factor = r.cur;
  if (w.halfOf) {
    if (r.cur !== 0) return END;
    factor = 0.5;
  } else if (r.cur === 0) {
    // A leading "ming", "миллион" reads as one thousand, one million; "mln" alone does not.
    if (j !== i || w.abbr) return END;
    factor = 1;
  }
  r.total += factor * w.v;
  r.cur = 0;
  r.curStart = -1;
  r.lastScale = w.v;
  r.maxScale = Math.max(r.maxScale, w.v);
  r.lastOrder = 4;
  return w.closed ? END_WITH : JOIN;
}

// Units, tens, hundreds and halves build the group in falling order: "сто двадцать пять".
function wordJoin(r: Reading, w: NumWord, j: number): boolean {
  if (w.kind === "half") {
    // "million yarim", "ming yarim": a half of the multiplier just said.
    if (r.cur === 0 && r.lastScale < Number.POSITIVE_INFINITY && r.lastOrder === 4) {
      r.total += r.lastScale / 2;
      r.lastOrder = 0;
      return true;
    }
    if (r.cur % 1 !== 0 || r.lastOrder === 0) return false;
    if (r.cur === 0) r.curStart = j;
    r.cur += w.v;
    r.lastOrder = 0;
    return true;
  }
  if (w.kind === "sesqui") {
    if (r.cur !== 0 || r.lastOrder !== 4) return false;
    r.cur = w.v;
    r.curStart = j;
    r.lastOrder = 0;
    return true;
  }
  if (w.kind === "hmul") {
    if (r.cur === 0 && r.lastOrder === 4) {
      r.cur = 100;
      r.curStart = j;
    } else if (r.lastOrder === 1 && r.cur < 10) r.cur *= 100;
    else return false;
    r.lastOrder = 3;
    return true;
  }
  const order = w.kind === "hund" ? 3 : w.kind === "unit" ? 1 : 2;
  if (order >= r.lastOrder) return false;
  if (r.cur === 0) r.curStart = j;
  r.cur += w.v;
  // After a Russian teen nothing smaller may follow: "пятнадцать пять" is two numbers.
  r.lastOrder = w.kind === "teen" ? 0.5 : order;
  return true;
}

function finish(r: Reading, i: number, end: number): NumberRead {
  let total = r.total;
  if (r.cur > 0) {
    // "миллион двести", "2 mln 300": the smaller number counts in thousands after a million.
    if (r.lastScale === 1e6 && r.cur < 1000 && r.cur % 1 === 0) total += r.cur * 1e3;
    else if (r.lastScale === 1e9 && r.cur < 1000 && r.cur % 1 === 0) total += r.cur * 1e6;
    else total += r.cur;
  }
  const weak = r.weakOnly && r.maxScale === 0;
  return {
    start: i,
    end,
    value: total,
    scale: r.maxScale,
    digits: r.digits,
    words: r.words,
    frac: r.frac,
    counter: false,
    weak,
  };
}

const CURRENCY = new Map<string, Currency | "foreign">();
function addCur(bases: string, endings: string[], c: Currency | "foreign") {
  for (const b of bases.split(" ")) for (const e of endings) CURRENCY.set(collapse(wordKey(b + e)), c);
}
const CUR_ENDINGS = ["", "ga", "lik", "likka", "dan", "ni", "lar", "i"];
addCur("so'm sum som uzs", CUR_ENDINGS, "UZS");
addCur("сум сўм", ["", "ов", "а", "ы", "ах", "ам", "ами"], "UZS");
addCur("dollar dollor usd", [...CUR_ENDINGS, "a", "ov", "ah", "am", "ami", "s"], "USD");
addCur("доллар бакс", ["", "а", "ов", "ы", "ах", "ам", "у"], "USD");
addCur("долл dol", [""], "USD");
addCur("evro euro евро рубль рубля рублей rubl руб tenge тенге юань", ["", "ga", "lik"], "foreign");

/** The currency a word names, "foreign" for one the app does not hold, or none. */
export function currencyWord(t: Tok): Currency | "foreign" | undefined {
  if (t.kind === "sym") return t.key === "$" ? "USD" : "€£₽".includes(t.key) ? "foreign" : undefined;
  return t.kind === "word" ? CURRENCY.get(t.ck) : undefined;
}
