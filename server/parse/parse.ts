// The sentence parser: one sentence of Uzbek (either script) or Russian, typed or recognised from
// speech, becomes draft records and debts. Pure: no database, no clock of its own.

import { EXP, INC, isUserCatId, type UserCat } from "../../common/categories";
import { dayNumber, type Lang } from "../../common/dates";
import type { Currency } from "../../common/money";
import type { Draft, ParseResult } from "../../common/types";
import { type DayRef, dayTs, findDays } from "./days";
import { findDebt, isDebtWord, pointsBack, ruFromGenitive } from "./debts";
import {
  CUES,
  cueBit,
  cueMask,
  type Hit,
  isBaseForm,
  isInsurer,
  isStop,
  isWorkWord,
  KIN,
  lexHit,
  PAYERS,
  pairHit,
  STOP,
  shopNameHit,
} from "./lexicon";
import { currencyWord, dollarSlang, numWord, readNumber } from "./numbers";
import { cleanText, collapse, itemKey, type Tok, tokenize, uzStages, wordKey } from "./tokens";

export type ParseCtx = {
  /** The user's own categories. */
  cats?: readonly UserCat[];
  /** Item key (`itemKey`) → the category the user chose for that item before; wins over the lexicon. */
  history?: ReadonlyMap<string, string>;
  /** Unix seconds; day words count from this moment's UTC+5 day. */
  now: number;
  /** The user's language. */
  lang: Lang;
  /** Written into every draft: "text" for typed text, "voice" for speech. */
  source: string;
};

/** Confidence of a draft whose category came from the lexicon, the user's words or history. */
export const SURE = 0.9;
/** Two categories were equally likely. */
export const TIED = 0.75;
/** Money was found but not what it was for (category other / other_in), or the amount was guessed. */
export const UNSURE = 0.5;
/** A debt whose direction no verb or case ending told: the likelier reading only. */
export const GUESS = 0.4;

const MAX_AMOUNT = 1e12;

// Token roles, decided before the segments are read.
const NONE = 0;
const AMOUNT = 1;
const DAY = 2;
const QTY = 3;
const SKIP = 4;

type Amount = {
  start: number;
  end: number;
  value: number;
  currency?: Currency;
  /** No multiplier and no currency: "обед 40 тысяч и такси 20". */
  bare: boolean;
  /** The value was scaled by guess ("taksi 20" → 20 000). */
  guessed: boolean;
  /** A price for one piece or one kilo, with no count to make it a total ("kilosi 9 ming", "по 14 тысяч"). */
  unitPrice?: boolean;
};

// Words after which a bare number counts things, people or nights, not money.
const COUNTERS = new Set(
  `ta dona kilo kg kilogramm gramm gr g litr l metr m sm km soat minut daqiqa sekund kun hafta oy yil yili
   kishi odam nafar marta porsiya paket qop quti shisha banka juft xona qavat foiz protsent chi inchi nchi
   kecha tun sutka ночь ночи ночей сутки суток yosh yoshli
   шт штук штуки штука кг кило грамм г л литр литра литров метр метра метров км час часа часов минут минуты
   секунд день дня дней неделя недели месяц месяца месяцев год года лет раз раза человек порция порции пачка
   пачки бутылка бутылки банка банки пара пары процент процента процентов этаж комнат комнаты го й`
    .split(/\s+/)
    .map((w) => collapse(wordKey(w))),
);
// "ta", "kilo", "yilda", "kishiga", "kishilik", "kunlik": the counter word, also with case endings
// or made into "for so many".
const isCounter = (t: Tok) =>
  COUNTERS.has(kOf(t)) ||
  COUNTERS.has(itemKey(t.raw)) ||
  uzStages(kOf(t)).some((s) => COUNTERS.has(s) || (s.endsWith("lik") && COUNTERS.has(s.slice(0, -3))));

// Units a price is said for: "kilosi 9 ming", "20 тысяч кило", "12 тысяч за литр".
const UNITS = new Set(
  "kilo kg kilogramm litr dona bitta metr кило кг килограмм литр штука штуку шт"
    .split(" ")
    .map((w) => collapse(wordKey(w))),
);

// "kilosi", "donasi", "litri", "kilosini": one kilo, one piece of it; the price beside it is for one.
const isPerUnit = (t: Tok | undefined) =>
  isWord(t) &&
  !UNITS.has(t.ck) &&
  uzStages(t.ck).some((s) => /i$/.test(s) && UNITS.has(s.replace(/s?i$/, "")));

// Products and names whose number is part of the name: "iphone 15", "ps 5", "Nexia 3", "Express 24".
const MODELS = new Set(
  `iphone айфон ayfon ps пс playstation плейстейшн xbox galaxy redmi note nexia нексия neksiya cobalt
   кобальт gentra lacetti spark matiz onix tracker malibu ai аи express экспресс street стрит macbook
   airpods watch series`
    .split(/\s+/)
    .map((w) => collapse(wordKey(w))),
);

const SHTUK = new Set(["shtuk", "shtuki", "shtuka"]);

// Words before a bare number that make it a time or a rank: "soat 7", "№ 5", "в 10", "к 9".
const BEFORE = new Set(["soat", "chas", "nomer", "raqam", "v", "k"]);

// Words that join two records: "taksiga 30 ming, ovqatga 50 ming", "обед 40 тысяч и такси 20".
const JOINERS = new Set(
  "va ham hamda keyin so'ng song yana plus и а потом затем ещё еще плюс также ну"
    .split(" ")
    .map((w) => collapse(wordKey(w))),
);

// Asking or commanding words: with money words and no amount, the sentence wants a feature.
const REQUEST = new Set(
  `qancha necha qachon qayerga ko'rsat ko'rsating eslat eslatib eslating limit limiti byudjet hisobot statistika
   maqsad o'chir o'chiring сколько когда покажи показать напомни напомнить лимит бюджет отчёт отчет статистика
   цель удали удалить`
    .split(/\s+/)
    .map((w) => collapse(wordKey(w))),
);
// Words that ask for a feature of its own (a limit, a reminder, a goal), even with an amount:
// "ovqatga limit 2 mln", "напомни заплатить 100 тысяч".
const FEATURE = new Set(
  `limit limiti limitni limitga byudjet byudjetni eslat eslatib eslating eslatma maqsad maqsadim лимит лимита
   лимиты бюджет бюджета напомни напомнить напоминание цель накопить`
    .split(/\s+/)
    .map((w) => collapse(wordKey(w))),
);
const RATE = new Set(["kurs", "kursi", "kursa", "kurse"]);
// "100 dollar necha so'm", "сколько сумов 100 долларов": a conversion asked, no money spent.
const HOW_MUCH = new Set(["necha", "nechi", "kancha", "skolko"]);
// Intentions, plans and suppositions: "olmoqchiman", "планирую купить", "собираюсь", "надо
// заплатить", "думаю купить", "agar olsam", "если куплю". Uzbek intention is a verb form
// (-moqchi-), Russian a verb before the infinitive.
const PLAN = new Set(
  `reja rejam rejamiz rejalashtiryapman rejalashtirdim rejalashtiramiz niyat niyatim niyatimiz планирую
   планируем планировал планировала планирует собираюсь собираемся собирался собиралась собирается
   намерен намерена намереваюсь хочу хотим хочется хотелось мечтаю куплю купим заплачу оплачу потрачу
   накоплю agar если жду ждём ждем ожидаю kutyapman kutaman kutamiz kutmoqdaman`
    .split(/\s+/)
    .map((w) => collapse(wordKey(w))),
);
const NEED = new Set(["nado", "nujno", "dumayu", "kerak"]);
const MONEY_TALK = new Set(
  `pul pulim xarajat xarajatlar harajat sarf sarfladim ketdi ketgan ishlatdim daromad qarz qarzlar balans to'lov
   to'lash to'ladim потратил потратила трат траты расход расходы доход доходы деньги денег долг долги баланс
   заплатить оплатить платеж платёж оплата`
    .split(/\s+/)
    .map((w) => collapse(wordKey(w))),
);

const isWord = (t: Tok | undefined): t is Tok => t?.kind === "word";
const kOf = (t: Tok) => t.ck;

/** The history key of an item word. */
export { itemKey };

/** The history keys of a saved record's note: its item words, without numbers and function words. */
export function noteKeys(note: string): string[] {
  const out: string[] = [];
  for (const t of tokenize(cleanText(note))) {
    if (!isWord(t)) continue;
    const k = kOf(t);
    if (STOP.has(k) || isDebtWord(k) || numWord(t) || currencyWord(t) || k.length < 2) continue;
    const key = itemKey(t.raw);
    if (!out.includes(key)) out.push(key);
  }
  return out;
}

/**
 * The words of a sentence that tell a debt's direction, as keys: without numbers, currencies and
 * names (capitalised, or the debt's person in any form), so that "Ali 100 ming qarz" and "vali 50
 * ming qarz" ask the same question and no name is kept.
 */
export function debtPhraseKey(text: string, person: string): string {
  const who = person ? collapse(wordKey(person)) : "";
  const out: string[] = [];
  for (const t of tokenize(cleanText(text))) {
    if (!isWord(t) || t.cap || numWord(t) || currencyWord(t) || (who && t.ck.startsWith(who))) continue;
    out.push(kOf(t));
  }
  return out.join(" ");
}

/** Parses one sentence. Never throws; anything unreadable gives a result with only `text`. */
export function parse(text: unknown, ctx: ParseCtx): ParseResult {
  const clean = typeof text === "string" ? cleanText(text) : "";
  const toks = dropAbbreviationDots(tokenize(clean));
  if (toks.length === 0) return { text: clean };
  const now = Number.isFinite(ctx.now) ? ctx.now : Math.floor(Date.now() / 1000);
  const role = new Uint8Array(toks.length);

  const days = findDays(toks, now).filter((d) => !isNights(toks, d));
  for (const d of days) role.fill(DAY, d.start, d.end);

  if (toks.some((t) => isWord(t) && FEATURE.has(kOf(t)))) return { text: clean, kind: "unsupported" };
  const today = dayNumber(now);
  const planned = days.some((d) => d.day !== undefined && d.day > today);
  // "курс доллара 12800", "dollar kursi 12 800": an exchange rate, no money spent.
  if (toks.some((t, i) => RATE.has(kOf(t)) && [toks[i - 1], toks[i + 1]].some((n) => n && currencyWord(n))))
    return { text: clean };
  if (isConversion(toks)) return { text: clean };
  const { amounts, foreign } = findAmounts(toks, role);
  // "ertaga 100 ming to'lashim kerak": a payment to come is a reminder, which the app does not do yet.
  if (planned && amounts.length > 0) return { text: clean, kind: "unsupported" };
  if (amounts.length === 0)
    return foreign || isRequest(toks) ? { text: clean, kind: "unsupported" } : { text: clean };
  if (priceChange(toks, amounts)) return { text: clean };

  const plans = plannedSentences(toks);
  const segments = split(toks, role, amounts);
  const drafts: Draft[] = [];
  let day: number | undefined;
  let unsupported = false;
  for (const [k, seg] of segments.entries()) {
    const own = days.filter((d: DayRef) => d.start >= seg.from && d.start < seg.to && d.day !== undefined);
    if (own.length > 0) day = own[own.length - 1].day;
    const next = segments[k + 1];
    if (plans?.[seg.amount.start]) {
      unsupported = true;
      continue;
    }
    const draft = readSegment(toks, role, seg, ctx, next ? debtWords(toks, role, next) : [], segments[k - 1]);
    if (draft === "unsupported") {
      unsupported = true;
      continue;
    }
    if (!draft) continue;
    // The person a pronoun points back to: the one of the debt before.
    const before = drafts[drafts.length - 1];
    if (draft.kind === "debt" && !draft.person && before?.kind === "debt" && pointsBack(wordsOf(toks, seg)))
      draft.person = before.person;
    const ts = day === undefined ? undefined : dayTs(day, now);
    if (ts !== undefined) draft.ts = ts;
    drafts.push(draft);
  }
  if (drafts.length === 0) return unsupported ? { text: clean, kind: "unsupported" } : { text: clean };
  return drafts.length === 1 ? { draft: drafts[0], text: clean } : { drafts, text: clean };
}

// "mehmonxona 2 kecha 1.4 mln": "kecha" after a count is nights, not yesterday, when money is said
// after it; "taksiga 20 kecha" is 20 thousand yesterday.
function isNights(toks: Tok[], d: DayRef): boolean {
  const prev = toks[d.start - 1];
  if (d.end !== d.start + 1 || toks[d.start].ck !== "kecha" || !prev) return false;
  const count = prev.kind === "num" ? Number.isInteger(prev.val) : numWord(prev)?.kind === "unit";
  if (!count) return false;
  for (let i = d.end; i < toks.length; i++) {
    const w = numWord(toks[i]);
    if (
      currencyWord(toks[i]) ||
      w?.kind === "scale" ||
      (toks[i].kind === "num" && (toks[i].val >= 100 || toks[i].frac))
    )
      return true;
  }
  return false;
}

// "1 млн. 200 тыс.", "5 dol.": the dot of an abbreviation ends no record.
const ABBREVIATIONS = new Set(["mln", "mlrd", "tys", "tis", "dol", "doll", "ming", "kg", "sht"]);
function dropAbbreviationDots(toks: Tok[]): Tok[] {
  if (!toks.some((t, i) => t.key === "." && i > 0 && ABBREVIATIONS.has(toks[i - 1].key))) return toks;
  return toks.filter((t, i) => !(t.key === "." && t.glued && i > 0 && ABBREVIATIONS.has(toks[i - 1].key)));
}

// "100 dollar necha so'm", "1 dollar qancha": dollars and a question, with so'm or nothing else.
function isConversion(toks: Tok[]): boolean {
  if (!toks.some((t) => isWord(t) && HOW_MUCH.has(kOf(t)))) return false;
  let usd = false;
  let uzs = false;
  let other = false;
  for (const t of toks) {
    const c = currencyWord(t);
    if (c === "USD") usd = true;
    else if (c === "UZS") uzs = true;
    else if (isWord(t) && !HOW_MUCH.has(kOf(t)) && !isStop(t) && !numWord(t)) other = true;
  }
  return usd && (uzs || !other);
}

// Verbs of a price that went up or down, besides the words of CUES.price.
const CHANGED = new Set(
  `oshdi oshibdi oshipti chiqdi chiqibdi chiqipti ko'tarildi ko'tarilibdi tushdi tushibdi tushipti
   вырос выросла выросло выросли поднялся поднялась поднялось упал упала упало`
    .split(/\s+/)
    .map((w) => collapse(wordKey(w))),
);

// "non 4 mingdan 5 mingga chiqibdi", "бензин подорожал с 12 до 13 тысяч": two amounts, from and to,
// and a price that changed between them. Nothing was paid.
function priceChange(toks: Tok[], amounts: Amount[]): boolean {
  const change = toks.some((t) => isWord(t) && (CHANGED.has(t.ck) || CUES.price.has(t.ck)));
  if (!change) return false;
  for (let k = 0; k + 1 < amounts.length; k++) {
    const [a, b] = [amounts[k], amounts[k + 1]];
    const uz =
      /(?:dan|дан)$/i.test(toks[a.end - 1].raw) && /(?:ga|gacha|га|гача)$/i.test(toks[b.end - 1].raw);
    const ru = toks[a.start - 1]?.ck === "s" && toks[b.start - 1]?.ck === "do";
    if ((uz && b.start === a.end) || (ru && b.start === a.end + 1)) return true;
  }
  return false;
}

// Per token, whether its sentence (up to ".", "!", "?" or ";") speaks of a plan, not of money that
// moved; undefined when none does.
function plannedSentences(toks: Tok[]): boolean[] | undefined {
  let any = false;
  for (let i = 0; i < toks.length && !any; i++) any = isWord(toks[i]) && isPlanWord(toks, i);
  if (!any) return undefined;
  const out: boolean[] = new Array(toks.length).fill(false);
  let from = 0;
  for (let i = 0; i <= toks.length; i++) {
    if (i < toks.length && !(toks[i].kind === "sep" && ".!?;".includes(toks[i].key))) continue;
    let plan = false;
    for (let j = from; j < i && !plan; j++) plan = isWord(toks[j]) && isPlanWord(toks, j);
    if (plan) out.fill(true, from, i);
    from = i + 1;
  }
  return out;
}

function isPlanWord(toks: Tok[], i: number): boolean {
  const k = kOf(toks[i]);
  if (PLAN.has(k) || k.includes("mokchi")) return true;
  if (!NEED.has(k)) return false;
  // "olishim kerak", "to'lashimiz kerak": a verbal noun before "kerak"; "надо купить": an infinitive
  // after. Money needed is no money spent either: "1 mln kerak", "надо 100 тысяч".
  const p = toks[i - 1];
  const n = toks[i + 1];
  if (k === "kerak")
    return isMoneyEnd(p) || (isWord(p) && p.ck.length >= 6 && /(?:shim|shimiz|shing|ish)$/.test(p.ck));
  return (isWord(n) && /(?:it|at|yat|et)$/.test(n.ck)) || n?.kind === "num" || (isWord(n) && !!numWord(n));
}

// The last word of an amount: digits, a number word, a multiplier or a currency.
function isMoneyEnd(t: Tok | undefined): boolean {
  return !!t && (t.kind === "num" || (isWord(t) && (!!numWord(t) || !!currencyWord(t))) || t.key === "$");
}

function isRequest(toks: Tok[]): boolean {
  const keys = toks.filter(isWord).map(kOf);
  return keys.some((k) => REQUEST.has(k)) && keys.some((k) => MONEY_TALK.has(k));
}

/** Finds the amounts of a sentence; quantities ("2 ta", "1 kilo"), times and counts are left out. */
function findAmounts(toks: Tok[], role: Uint8Array): { amounts: Amount[]; foreign: boolean } {
  const amounts: Amount[] = [];
  const counts: Count[] = [];
  const loose: { start: number; end: number; value: number }[] = [];
  let foreign = false;
  for (let i = 0; i < toks.length; i++) {
    if (role[i] !== NONE) continue;
    const start = i;
    let currency: Currency | "foreign" | undefined;
    // "$15", "USD 50", "€20": the currency before the number.
    const before = toks[i].kind === "sym" || toks[i].key === "usd" ? currencyWord(toks[i]) : undefined;
    const at = before && toks[i + 1]?.kind === "num" ? i + 1 : i;
    if (at !== i) currency = before;
    if (toks[at].kind !== "num" && !numWord(toks[at])) continue;
    // A number never runs into a day expression: "20 ming 5-mart".
    let limit = at;
    while (limit < toks.length && role[limit] === NONE) limit++;
    const r = readNumber(limit < toks.length ? toks.slice(0, limit) : toks, at);
    if (!r || (r.weak && !(toks[r.end] && role[r.end] === NONE && currencyWord(toks[r.end])))) continue;
    const prev = toks[at - 1];
    const next = toks[r.end];
    let end = r.end;
    const after = next && role[r.end] === NONE ? currencyWord(next) : undefined;
    if (!currency && after) {
      currency = after;
      end = r.end + 1;
    }
    const time = next?.key === ":" && next.glued && toks[r.end + 1]?.kind === "num";
    if (time) {
      role.fill(SKIP, r.start, Math.min(r.end + 2, toks.length));
      i = r.end + 1;
      continue;
    }
    if (
      toks[at].kind === "num" &&
      (prev?.key === "+" || (next?.kind === "num" && toks[r.end + 1]?.kind === "num"))
    ) {
      // A telephone number: "+998 90 123 45 67", "90 123 45 67", all its groups.
      let e = at + 1;
      while (toks[e]?.kind === "num") e++;
      role.fill(SKIP, at, e);
      i = e - 1;
      continue;
    }
    const label =
      (isWord(next) && next.glued && !isCounter(next)) ||
      (isWord(prev) && (toks[at].glued || MODELS.has(prev.ck)));
    if (toks[at].kind === "num" && !r.scale && !currency && label) {
      // A number glued to a word is a label: "25-uy", "51-avtobus", "5-qavat", "iphone15"; so is
      // the number of a model or a name: "iphone 15", "ps 5", "Express 24".
      role.fill(SKIP, at, r.end);
      i = r.end - 1;
      continue;
    }
    // "пять штук на хлеб", "три штуки на бензин": slang thousands, spent on something.
    if (!r.scale && !currency && isWord(next) && SHTUK.has(kOf(next)) && toks[r.end + 1]?.key === "na") {
      const value = r.value * 1000;
      if (value > 0 && value < MAX_AMOUNT) {
        amounts.push({ start, end: r.end + 1, value, bare: false, guessed: false });
        role.fill(AMOUNT, start, r.end + 1);
      }
      i = r.end;
      continue;
    }
    if (
      r.counter ||
      (!r.scale && !currency && isQuantity(toks[at], prev, role[r.end] === DAY ? undefined : next))
    ) {
      const unit = isWord(next) && isCounter(next) ? 1 : 0;
      role.fill(QTY, r.start, Math.min(r.end + unit, toks.length));
      if (Number.isInteger(r.value)) counts.push({ start: r.start, end: r.end + unit, count: r.value });
      i = r.end + unit - 1;
      continue;
    }
    i = end - 1;
    if (currency === "foreign") {
      foreign = true;
      role.fill(SKIP, start, end);
      continue;
    }
    // Number words need a multiplier or a currency: "bir", "o'n" alone are not money. Tens and
    // more may stand bare among amounts that have one ("svet sakson, gaz qirq ming").
    if (!r.scale && !currency && !r.digits) {
      // Ten alone is left out: "ун" is flour as often as "o'n".
      if (!r.weak && r.value > 10 && Number.isInteger(r.value)) loose.push({ start, end, value: r.value });
      continue;
    }
    if (!(r.value > 0 && r.value < MAX_AMOUNT)) {
      role.fill(SKIP, start, end);
      continue;
    }
    const value = (currency === "USD" && dollarSlang(toks, r)) || r.value;
    amounts.push({ start, end, value, currency, bare: !r.scale && !currency, guessed: false });
    role.fill(AMOUNT, start, end);
  }
  if (loose.length > 0 && amounts.some((a) => a.value >= 1000 && !a.bare)) {
    for (const l of loose) {
      amounts.push({ ...l, bare: true, guessed: false });
      role.fill(AMOUNT, l.start, l.end);
    }
    amounts.sort((x, y) => x.start - y.start);
  }
  perPiece(toks, role, amounts, counts);
  scaleBare(amounts);
  return { amounts, foreign };
}

type Count = { start: number; end: number; count: number };

// A price per piece next to a count is the total: "45 mingdan 2 ta", "ikkita 45 mingdan",
// "ikki kilo go'sht 120 mingdan", "две пиццы по 80 тысяч". The count stands right after the price or
// before it, with at most the item's word between. A price said for one kilo or one piece
// ("kilosi 14 mingdan", "125 тысяч за кило") takes the count said anywhere before it ("3 kilo olma
// oldim, kilosi 14 mingdan"); without a count it is a price, not a total.
function perPiece(toks: Tok[], role: Uint8Array, amounts: Amount[], counts: Count[]) {
  for (let k = 0; k < amounts.length; k++) {
    const a = amounts[k];
    const po = a.start > 0 && toks[a.start - 1].key === "po";
    const unitBefore = isPerUnit(toks[a.start - 1]);
    const unitAfter =
      (toks[a.end]?.ck === "za" && isCounterAt(toks, a.end + 1)) ||
      (!a.bare && isWord(toks[a.end]) && UNITS.has(toks[a.end].ck));
    const perUnit = po || unitBefore || unitAfter;
    if (!perUnit && !/(?:dan|дан)$/i.test(toks[a.end - 1].raw)) continue;
    const from = po || unitBefore ? a.start - 1 : a.start;
    let count = counts.find((q) => q.start === a.end || (q.end <= from && from - q.end <= 1))?.count;
    if (count === undefined && po) count = countBefore(toks, role, amounts, k, from);
    // "3 kilo olma oldim, kilosi 14 mingdan", "бензин по 12 тысяч, 30 литров": the count said anywhere.
    if (count === undefined && perUnit) count = nearest(counts, from, a.end)?.count;
    if (count !== undefined && count >= 2 && count <= 100 && a.value * count < MAX_AMOUNT) a.value *= count;
    else if (count === undefined && perUnit) a.unitPrice = true;
    if (amounts[k] !== a) k--;
  }
}

// The count nearest to the price at [from, to), outside it ("bittasi 1500" is a price, not a count).
function nearest(counts: Count[], from: number, to: number): Count | undefined {
  let best: Count | undefined;
  let gap = Number.POSITIVE_INFINITY;
  for (const q of counts) {
    const d = q.end <= from ? from - q.end : q.start - to;
    if (d >= 0 && d < gap) [best, gap] = [q, d];
  }
  return best;
}

const isCounterAt = (toks: Tok[], i: number) => isWord(toks[i]) && isCounter(toks[i]);

// "2 пиццы по 80", "две пиццы по 80": a bare number or a number word before the item, which stops
// being an amount of its own.
function countBefore(toks: Tok[], role: Uint8Array, amounts: Amount[], k: number, from: number) {
  const prev = amounts[k - 1];
  if (prev?.bare && from - prev.end <= 1 && Number.isInteger(prev.value)) {
    role.fill(QTY, prev.start, prev.end);
    amounts.splice(k - 1, 1);
    return prev.value;
  }
  for (let i = Math.max(0, from - 2); i < from; i++) {
    const r = numWord(toks[i]) ? readNumber(toks.slice(0, from), i) : undefined;
    if (r && !r.scale && !r.weak && from - r.end <= 1 && Number.isInteger(r.value)) return r.value;
  }
  return undefined;
}

function isQuantity(num: Tok, prev: Tok | undefined, next: Tok | undefined): boolean {
  if (next?.kind === "sym" && next.key === "%") return true;
  if (isWord(next) && (isCounter(next) || countedForm(num, next))) return true;
  if (prev && (BEFORE.has(kOf(prev)) || prev.key === "№")) return true;
  // A telephone number without its "+".
  return /^998\d{9}$/.test(num.raw.replace(/\D/g, ""));
}

// A Russian noun in the form a count gives it, known by its dictionary form: "2 билета" (билет),
// "3 пиццы" (пицца), "2 тетради" (тетрадь), "5 билетов". "такси", "вода" are not such forms: "хлеб
// 4 вода 5 тысяч" names two prices. The plural after five and more is known by its ending.
function countedForm(num: Tok, next: Tok): boolean {
  if (num.kind !== "num" || num.frac || isStop(next)) return false;
  const v = num.val;
  const k = next.key;
  const base = (cut: number, add = "") => isBaseForm(k.slice(0, -cut) + add);
  if (v >= 2 && v <= 4)
    return /[iy]$/.test(k)
      ? base(1, "a") || base(1)
      : /ya$/.test(k)
        ? base(2) || base(1)
        : /a$/.test(k) && base(1);
  return v >= 5 && v <= 20 && /(?:ov|ev|ey)$/.test(k) && next.cyr && lexHit(next, "ru") !== undefined;
}

// A bare number takes the multiplier and currency of the nearest amount that has them ("обед 40
// тысяч и такси 20"); alone and below 100 it is read in thousands, as people say prices ("taksi 20").
function scaleBare(amounts: Amount[]) {
  for (let k = 0; k < amounts.length; k++) {
    const a = amounts[k];
    if (!a.bare || a.value >= 1000) continue;
    const near = [amounts[k - 1], amounts[k + 1]].find((b) => b && !b.bare);
    if (near) {
      const scale = scaleOf(near.value);
      if (scale > 1 && a.value * scale < MAX_AMOUNT) a.value *= scale;
      a.currency = a.currency ?? near.currency;
    } else if (a.value < 100) {
      a.value *= 1000;
      a.guessed = true;
    }
  }
}

const scaleOf = (v: number) => (v >= 1e9 ? 1e9 : v >= 1e6 ? 1e6 : v >= 1e3 ? 1e3 : 1);

type Segment = { from: number; to: number; amount: Amount };

// Cuts the sentence between its amounts: at a comma or a joining word between two amounts; without
// one, right after an amount when items come before their amounts ("non 5 ming sut 12 ming"), else
// right before the next amount ("5 ming nonga 12 ming sutga").
function split(toks: Tok[], role: Uint8Array, amounts: Amount[]): Segment[] {
  if (amounts.length === 1) return [{ from: 0, to: toks.length, amount: amounts[0] }];
  const itemsFirst = hasContent(toks, role, 0, amounts[0].start);
  const segs: Segment[] = [];
  let from = 0;
  for (let k = 0; k < amounts.length; k++) {
    const a = amounts[k];
    const b = amounts[k + 1];
    if (!b) {
      segs.push({ from, to: toks.length, amount: a });
      break;
    }
    let cut = -1;
    let cutLen = 0;
    for (let i = a.end; i < b.start; i++) {
      if (toks[i].kind === "sep" && role[i] === NONE) {
        cut = i;
        cutLen = 1;
        break;
      }
    }
    if (cut < 0) {
      for (let i = a.end; i < b.start; i++) {
        if (isWord(toks[i]) && JOINERS.has(kOf(toks[i])) && role[i] === NONE) {
          cut = i;
          cutLen = 1;
          break;
        }
      }
    }
    if (cut < 0) {
      if (itemsFirst) {
        cut = a.end;
        // The amount's own verb stays with it; a day word starts the next record.
        while (cut < b.start && !isContent(toks[cut], role[cut]) && role[cut] !== DAY) cut++;
      } else cut = b.start;
    }
    segs.push({ from, to: cut, amount: a });
    from = cut + cutLen;
  }
  return segs;
}

// The debt words of a segment ("qarz", "berdim", "в долг"), which the record before it may share.
function debtWords(toks: Tok[], role: Uint8Array, seg: Segment): Tok[] {
  const out: Tok[] = [];
  for (let i = seg.from; i < seg.to; i++) {
    const t = toks[i];
    if (isWord(t) && role[i] === NONE && isDebtWord(kOf(t))) out.push(t);
  }
  return out;
}

const wordsOf = (toks: Tok[], seg: Segment) => toks.slice(seg.from, seg.to).filter(isWord);

// A word that names an item or a person: not a function word, verb, number, day or debt word.
function isContent(t: Tok, r: number): boolean {
  if (!isWord(t) || r !== NONE) return false;
  const k = kOf(t);
  return !isStop(t) && !isDebtWord(k) && !JOINERS.has(k);
}

function hasContent(toks: Tok[], role: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (isContent(toks[i], role[i])) return true;
  return false;
}

const BUILTIN_TYPE = new Map<string, "expense" | "income">([
  ...EXP.map((id) => [id, "expense"] as [string, "expense"]),
  ...INC.map((id) => [id, "income"] as [string, "income"]),
]);

type Scored = {
  cat: string;
  weight: number;
  pos: number;
  gift?: boolean;
  yields?: boolean;
  lex: boolean;
  /** Said as where the money came from ("oylikdan", "ijaradan", "из зарплаты"), not what it bought. */
  source: boolean;
  /** Inside a phrase of place, destination, source or purpose ("kasalxonaga", "до больницы", "to'y uchun"). */
  aside: boolean;
};

// Words that point back to the item named before: "yangisini", "новый".
const ANAPHORA = new Set(
  "yangisini yangisi yangini boshqasini boshqasi shunisini новый новую новое новые другой другую такой такую"
    .split(" ")
    .map((w) => collapse(wordKey(w))),
);

// Where a clause names the place, destination, source or purpose of the money beside its item, the
// item is the head: "kasalxonaga taksi", "такси до больницы", "kostyum to'y uchun", "Uzumdan
// naushnik". Uzbek marks such a word by its case ending (dative, locative, ablative, -gacha) or by
// "uchun" after it; Russian by a preposition before it. A word that merely ends so ("pomada",
// "futbolka") is a dictionary form and is not marked.
const UZ_ASIDE = /(?:ga|ka|qa|gacha|da|dan|tan|га|ка|қа|ға|гача|да|дан|тан)$/i;
const RU_ASIDE = new Set(["do", "dlya", "iz", "ot", "k", "ko", "v", "vo"]);
const UCHUN = new Set(["uchun", "uchin"]);
function isAside(toks: Tok[], first: number, last: number): boolean {
  const t = toks[last];
  const before = toks[first - 1];
  if (isWord(before) && RU_ASIDE.has(kOf(before))) return true;
  const after = toks[last + 1];
  if (isWord(after) && UCHUN.has(kOf(after))) return true;
  return UZ_ASIDE.test(t.raw) && !isBaseForm(t.key);
}

// The Uzbek ablative ending, and Russian "из"/"от" before a word: the place or source of money.
const ABLATIVE = /(?:dan|tan|дан|тан)$/i;
const FROM = new Set(["iz", "ot"]);

// Verbs of money that moved, paid or received: beside them a price is what was paid.
const MOVED = [
  CUES.spent,
  CUES.income,
  CUES.took,
  CUES.refund,
  CUES.found,
  CUES.sold,
  CUES.give3,
  CUES.giveRu,
];

function readSegment(
  toks: Tok[],
  role: Uint8Array,
  seg: Segment,
  ctx: ParseCtx,
  nextDebt: Tok[],
  prev: Segment | undefined,
): Draft | "unsupported" | undefined {
  const a = seg.amount;
  const currency: Currency = a.currency ?? "UZS";
  const amount = currency === "USD" ? Math.round(a.value * 100) / 100 : Math.round(a.value);
  if (!(amount > 0)) return undefined;
  const source = ctx.source;

  const ws: Tok[] = [];
  for (let i = seg.from; i < seg.to; i++) if (isWord(toks[i]) && role[i] === NONE) ws.push(toks[i]);

  let hits = categoryHits(toks, role, seg, ctx);
  // "telefonimni sotdim va yangisini oldim": "the new one" is the item of the record before.
  if (hits.length === 0 && prev && ws.some((t) => ANAPHORA.has(kOf(t))))
    hits = categoryHits(toks, role, prev, ctx).map((h) => ({ ...h, source: false }));
  // "Aliga 100 ming va Valiga 50 ming qarz berdim": a record with nothing of its own but a name
  // shares the debt words of the one after it.
  const keys = ws.map(kOf);
  const bare = hits.length === 0 && !keys.some((k) => CUES.spent.has(k) || CUES.income.has(k));
  // "..., undan yana 200 ming oldim", "и у неё же ещё 50": a pronoun and the debt words of the
  // record before it.
  const debt =
    findDebt(ws) ??
    (bare && nextDebt.length > 0 ? findDebt([...ws, ...nextDebt]) : undefined) ??
    (prev && hits.length === 0 && pointsBack(ws)
      ? findDebt([...ws, ...debtWords(toks, role, prev)])
      : undefined);
  // Debts paid back and balances ("kartamda 50 ming qoldi", "hisobimda 2 mln bor", "у меня 2
  // миллиона на карте") are not new records.
  if (debt?.kind === "repay" || repaidBy(ws, keys)) return "unsupported";
  const balance =
    keys.some((k) => CUES.left.has(k) || CUES.have.has(k)) ||
    keys.some((k, i) => k === "u" && keys[i + 1] === "menya");
  if (!debt && balance && !keys.some((k) => CUES.spent.has(k) || CUES.income.has(k))) return "unsupported";
  if (debt) {
    const sure = debt.person && !a.guessed;
    return {
      kind: "debt",
      direction: debt.direction,
      person: debt.person,
      amount,
      currency,
      note: "",
      source,
      confidence: !debt.sure ? GUESS : sure ? SURE : UNSURE,
    };
  }

  const clause = clauseOf(ws, keys, hits);
  // "в Макро сыр стоит 120 тысяч", "bozorda piyoz kilosi 9 ming": a price heard, nothing paid.
  const paid = MOVED.some((set) => has(clause, set));
  if ((has(clause, CUES.price) || a.unitPrice) && !paid) return undefined;
  const strongIncome = incomeKind(clause);
  resolvePhone(hits, keys, amount, currency);
  const typeOf = typeIn(ctx);
  // A guessed amount ("taksi 20") needs an item to be believed; "в 10 встреча" is no record.
  if (a.guessed && hits.length === 0 && !strongIncome) return undefined;
  let { category, confidence } = pickCategory(
    clause,
    hits,
    toks,
    typeOf,
    strongIncome,
    strongIncome !== undefined || has(clause, CUES.income),
  );
  if (a.guessed) confidence = UNSURE;
  // A sub-category of the user's under the chosen built-in is the more precise choice.
  const sub = hits.find((h) => !h.lex && ctx.cats?.find((c) => c.id === h.cat)?.parent === category);
  if (sub) category = sub.cat;

  return {
    kind: "tx",
    type: typeOf(category),
    amount,
    currency,
    category,
    note: noteOf(toks, role, seg),
    source,
    confidence,
  };
}

// The type of a category id: built-in, or one of the user's own.
function typeIn(ctx: ParseCtx): (cat: string) => "expense" | "income" {
  if (!ctx.cats || ctx.cats.length === 0) return builtinType;
  const cats = ctx.cats;
  return (cat) => BUILTIN_TYPE.get(cat) ?? cats.find((c) => c.id === cat)?.type ?? "expense";
}
function builtinType(cat: string): "expense" | "income" {
  return BUILTIN_TYPE.get(cat) ?? "expense";
}

/** What one record's words say, read once for the income table and the category picker. */
type Clause = {
  ws: Tok[];
  keys: string[];
  hits: Scored[];
  /** The CUES sets its words belong to (`cueMask`). */
  cues: number;
  /** A gift word, or the Russian verb of giving a present. */
  gift: boolean;
  /** Someone else gave: the Uzbek third person, or a Russian subject before the verb. */
  gave: boolean;
  giverRu: "kin" | "payer" | "name" | undefined;
};

/** True when one of the words is in the set. */
function hasAny(keys: string[], set: Set<string>): boolean {
  for (const k of keys) if (set.has(k)) return true;
  return false;
}
// A cue set by its bit in the clause's mask, any other set by its words.
function has(c: Clause, set: Set<string>): boolean {
  const bit = cueBit(set);
  return bit !== 0 ? (c.cues & bit) !== 0 : hasAny(c.keys, set);
}

function clauseOf(ws: Tok[], keys: string[], hits: Scored[]): Clause {
  // Who gave: Uzbek marks the person on the verb; Russian needs a subject before the verb.
  const giverRu = russianGiver(ws, keys);
  const cues = cueMask(keys);
  return {
    ws,
    keys,
    hits,
    cues,
    gift: hits.some((h) => h.gift) || (cues & cueBit(CUES.giftVerb)) !== 0,
    gave: (cues & cueBit(CUES.give3)) !== 0 || giverRu !== undefined,
    giverRu,
  };
}

// A present or an occasion ("tug'ilgan kun", "свадьба").
const occasion = (c: Clause) => c.hits.some((h) => h.cat === "family");
const kinGave = (c: Clause) => c.keys.some((k) => KIN.has(k)) || c.giverRu === "kin";
const payerGave = (c: Clause) => c.keys.some((k) => PAYERS.has(k)) || c.giverRu === "payer";

/**
 * Words that make a record income of one kind, whatever item is named, first match wins. The
 * item's own income category (salary, business) still wins over them in the picker.
 */
const INCOME_KINDS: [kind: string, when: (c: Clause) => boolean][] = [
  ["business", (c) => has(c, CUES.sold)],
  // "страховая выплатила", "strahovkadan tushdi", "sug'urta to'lab berdi": an insurance payout.
  [
    "other_in",
    (c) =>
      c.keys.some(isInsurer) &&
      (has(c, CUES.income) ||
        c.gave ||
        has(c, CUES.took) ||
        insurerPaid(c) ||
        (has(c, CUES.payout) && !has(c, CUES.me))),
  ],
  // Earned by work on the side: "taksida ishlab 320 ming topdim", "таксичилик қилиб топдим".
  [
    "business",
    (c) =>
      (has(c, CUES.found) || has(c, CUES.income) || has(c, CUES.broughtIn) || takenFrom(c)) && workedFor(c),
  ],
  ["other_in", (c) => has(c, CUES.refund) || has(c, CUES.found)],
  ["other_in", (c) => has(c, CUES.pocket) && has(c, CUES.cameOut)],
  // "сдал квартиру": let out a property; "сдал анализ" is a test taken.
  ["other_in", (c) => has(c, CUES.letOut) && c.hits.some((h) => h.cat === "home" || h.cat === "transport")],
  ["other_in", (c) => has(c, CUES.incomeNoun)],
  // A present given by someone else is a gift received.
  [
    "gift_in",
    (c) => c.gift && (has(c, CUES.gifted) || c.gave || has(c, CUES.income) || has(c, CUES.theyGave)),
  ],
  ["business", (c) => c.gave && (payerGave(c) || workedFor(c))],
  ["gift_in", (c) => c.gave && (kinGave(c) || occasion(c))],
  ["other_in", (c) => c.gave],
  // "dadamdan 1 mln oldim": taken from family, without a word of debt, is a gift.
  [
    "gift_in",
    (c) =>
      has(c, CUES.took) &&
      c.ws.some((t) => ABLATIVE.test(t.raw) && KIN.has(collapse(wordKey(t.raw.slice(0, -3))))),
  ],
  // "to'yda 2 mln yig'ildi", "на свадьбу дали 2 миллиона": money that came at an occasion.
  ["gift_in", (c) => occasion(c) && (has(c, CUES.income) || has(c, CUES.theyGave)) && !has(c, CUES.spent)],
  // "перевод от мамы", "деньги от клиента": who the money came from.
  ["gift_in", (c) => fromWhom(c.ws, c.keys) === "kin"],
  ["business", (c) => fromWhom(c.ws, c.keys) === "payer"],
];

// "zakazidan 450 ming oldim", "tarjima uchun 200 ming oldim", "sayt qilib berdim, 5 mln oldim":
// received out of or for a piece of work, or after doing it for someone, not bought.
const takenFrom = (c: Clause) =>
  has(c, CUES.took) &&
  (c.ws.some((t) => ABLATIVE.test(t.raw)) ||
    has(c, UCHUN) ||
    c.keys.some((k, i) => k === "berdim" && /ib$/.test(c.keys[i - 1] ?? "")));
const workedFor = (c: Clause) => c.ws.some(isWorkWord);
// "страховая компания перечислила": the insurer is the one who gave.
const insurerPaid = (c: Clause) => {
  const v = c.keys.findIndex((k) => CUES.giveRu.has(k));
  return v > 0 && c.keys.slice(0, v).some(isInsurer);
};

function incomeKind(c: Clause): string | undefined {
  for (const [kind, when] of INCOME_KINDS) if (when(c)) return kind;
  return undefined;
}

/**
 * The record's category and how sure it is: the best-scored item word, unless the words make it
 * income of a kind the item does not have, or the item is only where the money came from.
 */
function pickCategory(
  c: Clause,
  hits: Scored[],
  toks: Tok[],
  typeOf: (cat: string) => "expense" | "income",
  strongIncome: string | undefined,
  incomeWords: boolean,
): { category: string; confidence: number } {
  const spentWords = has(c, CUES.spent);
  // A word of place or purpose counts for less, but only beside an item said plainly.
  const plain = hits.some((h) => !h.aside);
  let best: Scored | undefined;
  let bestScore = -1;
  let tie = false;
  for (const h of hits) {
    const t = typeOf(h.cat);
    const score =
      // Scaled so that a strong word of place or purpose stays above a weak hint ("билет в кино")
      // and below a strong item, even a two-word one ("tug'ilgan kun uchun tort").
      h.weight * (plain && h.aside ? 0.6 : 1) +
      ((t === "income" && incomeWords) || (t === "expense" && spentWords) ? 0.5 : 0);
    // Equal hits: the later word is the head ("elektr choynak"), unless "va"/"и" joins them, where
    // the first item named is the main one ("bouling va kafe").
    const later = best === undefined || (h.pos >= best.pos && !joinedBetween(toks, best.pos, h.pos));
    if (score > bestScore || (score === bestScore && later)) {
      tie = score === bestScore && best !== undefined && best.cat !== h.cat;
      bestScore = score;
      best = h;
    } else if (score === bestScore && best && best.cat !== h.cat) tie = true;
  }
  if (strongIncome && (!best || typeOf(best.cat) === "expense")) {
    // Income from someone or somewhere not named: the kind is known, not the category.
    const named = strongIncome !== "other_in" || has(c, CUES.refund) || has(c, CUES.found);
    return { category: strongIncome, confidence: named ? SURE : UNSURE };
  }
  // "oylikdan 500 ming ketdi": spent out of the salary, on something not named; "kassaga 50 ming
  // to'ladim": paid at the till, not the till's takings.
  if (best?.aside && typeOf(best.cat) === "income" && spentWords && !incomeWords)
    return { category: "other", confidence: UNSURE };
  // "ijaradan 3 mln tushdi": money that came from the rent.
  if (best?.source && typeOf(best.cat) === "expense" && has(c, CUES.income))
    return { category: "other_in", confidence: UNSURE };
  if (best) return { category: best.cat, confidence: tie ? TIED : SURE };
  return { category: incomeWords ? "other_in" : "other", confidence: UNSURE };
}

// "Дима вернул 200 тысяч", "akam 100 ming qaytardi": a person (a name or family) gave money back,
// which is a debt repaid; "магазин вернул", "вернули налог" are refunds.
function repaidBy(ws: Tok[], keys: string[]): boolean {
  const v = keys.findIndex((k) => CUES.returnedOne.has(k));
  if (v < 0) return false;
  return ws.some(
    (t, i) =>
      i !== v && (KIN.has(keys[i]) || (t.cap && !isStop(t) && !lexHit(t) && !CUES.refund.has(keys[i]))),
  );
}

// "от мамы", "от клиента": the family member or payer money came from, in the genitive.
function fromWhom(ws: Tok[], keys: string[]): "kin" | "payer" | undefined {
  for (let i = 0; i + 1 < ws.length; i++) {
    if (keys[i] !== "ot") continue;
    const base = collapse(wordKey(ruFromGenitive(ws[i + 1].raw)));
    if (KIN.has(base)) return "kin";
    if (PAYERS.has(base)) return "payer";
  }
  return undefined;
}

// A weak word with a second reading takes it also from the sentence's other records: "хлеб 5 тысяч и
// вода 4 тысячи" is drinking water.
function elsewhere(toks: Tok[], role: Uint8Array, seg: Segment, cat: string, lang: Lang): boolean {
  for (let i = 0; i < toks.length; i++) {
    if (i === seg.from) i = seg.to;
    const t = toks[i];
    if (t && isWord(t) && role[i] === NONE && lexHit(t, lang)?.cat === cat) return true;
  }
  return false;
}

function joinedBetween(toks: Tok[], a: number, b: number): boolean {
  for (let i = a + 1; i < b; i++)
    if (toks[i].kind === "sep" || (isWord(toks[i]) && COORD.has(kOf(toks[i])))) return true;
  return false;
}
const COORD = new Set(["va", "ham", "hamda", "i"]);

// The Russian giver before the verb: "мама подарила", "клиент заплатил", "Дима перевёл", "мне перевели".
function russianGiver(ws: Tok[], keys: string[]): "kin" | "payer" | "name" | undefined {
  const v = keys.findIndex((k) => CUES.giveRu.has(k));
  if (v < 0 || keys.some((k) => CUES.me.has(k))) return undefined;
  for (let i = 0; i < v; i++) {
    if (KIN.has(keys[i])) return "kin";
    if (PAYERS.has(keys[i])) return "payer";
    if (ws[i].cap && ws[i].cyr && !STOP.has(keys[i]) && !lexHit(ws[i])) return "name";
  }
  return keys.some((k) => CUES.toMe.has(k)) ? "name" : undefined;
}

function resolvePhone(hits: Scored[], keys: string[], amount: number, currency: Currency) {
  for (const h of hits) {
    if (h.cat !== "phone") continue;
    const topUp = keys.some((k) => CUES.topUp.has(k));
    const big = currency === "USD" ? amount >= 50 : amount >= 300_000;
    h.cat = !topUp && big ? "shopping" : "connect";
  }
}

function userIndex(cats: readonly UserCat[] | undefined): Map<string, string> {
  const m = new Map<string, string>();
  for (const c of cats ?? []) {
    for (const t of tokenize(cleanText(c.name))) {
      if (!isWord(t) || STOP.has(kOf(t)) || kOf(t).length < 3) continue;
      const k = itemKey(t.raw);
      if (!m.has(k)) m.set(k, c.id);
    }
  }
  return m;
}

// A user's category by one of the words of its name: the same stem, or a word that begins with a
// name word of four letters or more ("Sport" for "sportzalga").
function userCatOf(users: Map<string, string>, stemKey: string, key: string): string | undefined {
  const exact = users.get(stemKey);
  if (exact) return exact;
  for (const [name, id] of users) if (name.length >= 4 && key.startsWith(name)) return id;
  return undefined;
}

// A category id a remembered word may still stand for: built-in, or one of the user's that exists.
function knownCat(id: string, ctx: ParseCtx): boolean {
  return BUILTIN_TYPE.has(id) || (isUserCatId(id) && !!ctx.cats?.some((c) => c.id === id));
}

const USER_INDEX = new WeakMap<readonly UserCat[], Map<string, string>>();

function categoryHits(toks: Tok[], role: Uint8Array, seg: Segment, ctx: ParseCtx): Scored[] {
  const hits: Scored[] = [];
  let users = ctx.cats ? USER_INDEX.get(ctx.cats) : undefined;
  if (ctx.cats && !users) {
    users = userIndex(ctx.cats);
    USER_INDEX.set(ctx.cats, users);
  }
  for (let i = seg.from; i < seg.to; i++) {
    const t = toks[i];
    if (!isWord(t) || role[i] !== NONE) continue;
    const next = toks[i + 1];
    // A pair may begin with a function word: "yangi yil".
    const pair = i + 1 < seg.to && role[i + 1] === NONE && next ? pairHit(t, next) : undefined;
    if (!pair && isStop(t)) continue;
    const head = pair ? next : t;
    const source = ABLATIVE.test(head.raw) || FROM.has(kOf(toks[i - 1] ?? t));
    const aside = source || isAside(toks, i, pair ? i + 1 : i);
    if (pair) {
      hits.push({ cat: pair.cat, weight: pair.weight, pos: i, lex: true, source, aside });
      i++;
      continue;
    }
    const first = i === 0 || toks[i - 1].kind === "sep";
    const lex: Hit | undefined = shopNameHit(t, first) ?? lexHit(t, ctx.lang);
    const key = itemKey(t.raw);
    const hist = ctx.history?.get(key);
    const user = users ? userCatOf(users, key, kOf(t)) : undefined;
    if (hist && knownCat(hist, ctx))
      hits.push({ cat: hist, weight: Math.max(lex?.weight ?? 2, 2), pos: i, lex: false, source, aside });
    else if (user) hits.push({ cat: user, weight: 2, pos: i, lex: false, source, aside });
    else if (lex)
      hits.push({
        cat: lex.cat,
        weight: lex.weight,
        pos: i,
        gift: lex.gift,
        yields: lex.yields,
        lex: true,
        source,
        aside,
      });
  }
  // "gaz" beside "mashina" is fuel: a word with a second reading takes it when that category is present.
  for (let i = seg.from; i < seg.to; i++) {
    const t = toks[i];
    const lex = isWord(t) && role[i] === NONE ? lexHit(t, ctx.lang) : undefined;
    if (!lex?.alt) continue;
    const h = hits.find((x) => x.pos === i);
    if (
      h &&
      (hits.some((x) => x !== h && x.cat === lex.alt) ||
        (lex.weight === 1 && elsewhere(toks, role, seg, lex.alt, ctx.lang)))
    )
      h.cat = lex.alt;
  }
  // "ремонт телефона": the repair is the telephone's; "bozordan narsa": the market says what the
  // stuff was.
  if (!hits.some((h) => h.yields)) return hits;
  const yieldsTo = (y: Scored, h: Scored) => !h.yields && (y.weight >= 2 || h.source);
  return hits.filter((y) => !y.yields || !hits.some((h) => yieldsTo(y, h)));
}

// The note: the words that name the item, as typed, with quantities ("2 ta patir non"). Only an
// Uzbek dative ending comes off, and only where what is left is a dictionary word ("taksiga" →
// "taksi"); the word itself is never cut to a stem ("futbolka", "kurtka" stay whole).
function noteOf(toks: Tok[], role: Uint8Array, seg: Segment): string {
  let note = "";
  let last = -2;
  for (let i = seg.from; i < seg.to; i++) {
    const t = toks[i];
    let part: string;
    if (role[i] === QTY) part = t.raw;
    else if (!isContent(t, role[i]) || numWord(t) || currencyWord(t)) continue;
    else part = withoutDative(t);
    // Two words glued are one hyphenated word ("coca-cola", "кока-кола").
    const hyphen = last === i - 1 && t.glued && isWord(t) && isWord(toks[i - 1]);
    note += note === "" ? part : (hyphen ? "-" : " ") + part;
    last = i;
  }
  return note.slice(0, 300);
}

// The dative is -ga, and -ka / -qa only after k / q ("tushlikka", "o'rtoqqa"): the "ka" of
// "futbolka" is part of the word.
const DATIVE = /(?:(?<=[kк])(?:ka|ка)|(?<=[qқ])(?:qa|қа)|ga|га|ға)$/i;
function withoutDative(t: Tok): string {
  const m = DATIVE.exec(t.raw);
  if (!m || t.raw.length - 2 < 2 || isBaseForm(t.key)) return t.raw;
  const base = t.raw.slice(0, -2);
  return isBaseForm(wordKey(base)) ? base : t.raw;
}
