import { OFFSET5 } from "../../common/dates";
import type { Currency } from "../../common/money";

// The text messages Uzbek banks send about Humo, Uzcard and their Visa/Mastercard cards, read into
// one card operation. Banks write them in Uzbek (Latin and Cyrillic), Russian (often transliterated
// into Latin letters) and English, with or without emoji, with the balance after most operations.
// The reading is by labels, not by one layout per bank: the operation word says expense or income,
// the money amount that no balance or fee label owns is the amount, the card mask, date and time
// are found by their shapes, and the merchant is the name next to the amount or after its label.

export type CardOpKind = "purchase" | "payment" | "withdrawal" | "transfer" | "topup" | "refund" | "salary";

export type CardOp = {
  ok: true;
  type: "expense" | "income";
  op: CardOpKind;
  /** Display units: whole so'm, or dollars with cents. */
  amount: number;
  currency: Currency;
  /** The merchant or sender as the bank wrote it, city suffix dropped; may be empty. */
  merchant: string;
  /** The card's last four digits as "*1234", or empty. */
  card: string;
  /** The operation's time in Unix seconds when the message gives it, else null. */
  ts: number | null;
  /** The balance after the operation when the message gives it. */
  balance: number | null;
};

/**
 * Why a text is not recorded: not a card operation at all, a refused operation, no amount in it, or
 * an amount only in a currency records cannot hold (a euro purchase without its so'm equivalent).
 */
export type NotCardOp = { ok: false; reason: "not_card" | "declined" | "no_amount" | "currency" };

/** The longest message read; bank messages are a few hundred characters. */
export const CARD_TEXT_MAX = 1000;

type OpWord = { re: RegExp; op: CardOpKind; type: "expense" | "income" };

// JavaScript's \b knows only Latin letters; the messages are in Cyrillic too.
const EDGE = "(?:(?<=[\\p{L}\\p{N}])(?![\\p{L}\\p{N}])|(?<![\\p{L}\\p{N}])(?=[\\p{L}\\p{N}]))";

/** The expression with \b meaning a word edge in every alphabet. */
function U(re: RegExp): RegExp {
  return new RegExp(re.source.replaceAll("\\b", EDGE), re.flags.includes("u") ? re.flags : `${re.flags}u`);
}

// Word starts, in the order they are tried: reversals and incoming words before the plain ones, so
// "Otmena pokupki" is a refund and "Vkhodyashchiy perevod" an income.
const OPS: OpWord[] = [
  {
    re: U(
      /\b(otmena|отмена|bekor qilin|бекор қилин|qaytarildi|қайтарилди|qaytarish|vozvrat|возврат|refund|reversal|reversed|cancel(?:led|ed|lation)?)/,
    ),
    op: "refund",
    type: "income",
  },
  {
    re: U(/(zarplat|зарплат|ish haqi|иш ҳақи|oylik maosh|salary|payroll)/),
    op: "salary",
    type: "income",
  },
  {
    re: U(
      /(vkhodyashch|vhodyash|входящ|poluchen perevod|получен перевод|perevod poluchen|перевод получен|o'tkazma qabul|ўтказма қабул|qabul qilindi|қабул қилинди|incoming transfer|transfer received|received transfer)/,
    ),
    op: "transfer",
    type: "income",
  },
  {
    re: U(
      /(popolnen|пополнен|zachislen|зачислен|postuplen|поступлен|kirim|кирим|tushdi|тушди|keshbek|cashback|кэшбэк|hisob to'ldirildi|to'ldirildi|тўлдирилди|top[- ]?up|credited|\bcredit\b|deposit)/,
    ),
    op: "topup",
    type: "income",
  },
  {
    re: U(
      /(snyat|снят|nalichn|наличн|naqd pul|нақд пул|naqd|cash withdrawal|withdrawal|\batm\b|bankomat|банкомат)/,
    ),
    op: "withdrawal",
    type: "expense",
  },
  { re: U(/(perevod|перевод|o'tkaz|ўтказ|p2p|transfer)/), op: "transfer", type: "expense" },
  { re: U(/(pokupk|покупк|xarid|харид|purchase|\bpos\b)/), op: "purchase", type: "expense" },
  {
    re: U(/(oplat|оплат|to'lov|тўлов|тулов|payment|\bpaid\b|spisan|списан|yechildi|ечилди|debit)/),
    op: "payment",
    type: "expense",
  },
];

// A refused operation moves no money; a message with a code or a password is a sign-in step.
const DECLINED = U(
  /(otkaz|отказ|otklon|отклон|nedostatochno|недостаточно|rad etildi|рад этилди|declined|rejected|insufficient|muvaffaqiyatsiz|ne vypolnen|не выполнен|failed)/,
);
const CODE = U(
  /(\bkod\b|\bkodi\b|\bkodingiz\b|\bкод\b|\bкоди\b|\bcode\b|parol|пароль|\botp\b|tasdiqlash|подтвержден|podtverzhd|nikomu|никому|hech kimga)/,
);
// Reminders of a payment to make move no money yet.
const REMINDER = U(
  /(muddati|eslatma|eslatamiz|to'lash kerak|напомина|napomina|срок оплаты|srok oplaty|необходимо оплатить|neobkhodimo oplatit|задолженност|zadolzhennost|qarzdorlik|reminder|due date|please pay)/,
);

const BALANCE_LABEL =
  /(balans|баланс|ostatok|остаток|dostupno|доступно|qoldiq|қолдиқ|balance|avail|\bavl|\bbal|limit|лимит|💰)\W*$/;
const FEE_LABEL = /(komissi|комисси|fee|xizmat haqi|хизмат ҳақи|keshbek|cashback|кэшбэк)\W*$/;

const CURRENCY_WORDS: [RegExp, Currency][] = [
  [U(/^(uzs|uz|sum|som|so'm|сум|сўм|сом|soum)\b/), "UZS"],
  [/^(usd|\$|dollar|доллар)/, "USD"],
];
const CURRENCY_BEFORE: [RegExp, Currency][] = [
  [/(uzs|sum|so'm|сум|сўм)\s*$/, "UZS"],
  [/(usd|\$)\s*$/, "USD"],
];

// Places a merchant's name ends with the city or country of the terminal ("KORZINKA>TOSHKENT",
// "EVOS, TASHKENT, UZ"); they are dropped from the name.
const CITIES = new Set(
  (
    "toshkent tashkent ташкент тошкент samarqand samarkand самарканд buxoro bukhara бухара namangan наманган " +
    "andijon andijan андижан fargona fergana фергана nukus нукус qarshi karshi карши navoiy navoi навои " +
    "jizzax jizzakh джизак urganch urgench ургенч termiz termez термез guliston гулистан chirchiq chirchik " +
    "чирчик olmaliq almalyk алмалык angren ангрен kokand qo'qon коканд uz uzb uzbekistan узбекистан"
  ).split(" "),
);

const MONTHS_EN = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** The text with every apostrophe form as "'" and its spacing made plain. */
function plain(text: string): string {
  return text
    .replace(/[ʻʼ‘’`´ʹ]/g, "'")
    .replace(/[\u00a0\u202f\u2009]/g, " ")
    .replace(/[−–—]/g, "-")
    .replace(/[ \t]+/g, " ")
    .trim();
}

/** Replaces a match by spaces of its length, so later searches skip it and positions stay. */
function blank(s: string, start: number, len: number): string {
  return s.slice(0, start) + " ".repeat(len) + s.slice(start + len);
}

type Found<T> = { value: T; at: number; len: number };

const CARD_MASKS = [
  /\d{4}\s?\d{2}\*{2}\s?\*{4}\s?(\d{4})/, // 8600 12** **** 1234
  /\d{4,6}\*{2,}(\d{4})/, // 860012******1234
  /[*•xX]{1,12}(\d{4})\b/, // *1234, ***1234, xx1234
  /\.{2,3}(\d{4})\b/, // ...1234
  U(
    /(?:karta|karty|kartu|kartaga|kartadan|карта|карты|карту|картаси|card|humo|uzcard|visa|mastercard)[:\s№#]*(\d{4})\b(?![.,]\d|\s?\d{3}\b|\*)/,
  ),
];

function findCard(s: string): Found<string> | null {
  let best: Found<string> | null = null;
  for (const [i, re] of CARD_MASKS.entries()) {
    // Four digits after the word "karta" count only when no masked number is in the text.
    if (best && i === CARD_MASKS.length - 1) break;
    const m = re.exec(s);
    if (!m) continue;
    const f = { value: `*${m[1]}`, at: m.index, len: m[0].length };
    // The first mask in the text is the user's own card; a transfer names the other one after it.
    if (!best || f.at < best.at) best = f;
  }
  return best;
}

type DateParts = { y: number; mo: number; d: number };

function findDate(s: string): Found<DateParts> | null {
  let m = /\b(\d{4})-(\d{2})-(\d{2})\b/.exec(s);
  if (m) return { value: { y: +m[1], mo: +m[2], d: +m[3] }, at: m.index, len: m[0].length };
  m = /\b(\d{1,2})[./](\d{1,2})[./](\d{2}|\d{4})\b/.exec(s);
  if (m) {
    const y = m[3].length === 2 ? 2000 + +m[3] : +m[3];
    return { value: { y, mo: +m[2], d: +m[1] }, at: m.index, len: m[0].length };
  }
  // A day and month without a year, only right before a time ("12.03 14:22"): this year's.
  m = /\b(\d{1,2})\.(\d{2})(?=,?\s+\d{1,2}:\d{2})/.exec(s);
  if (m) return { value: { y: 0, mo: +m[2], d: +m[1] }, at: m.index, len: m[0].length };
  m = /\b(\d{1,2})[ -]?(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*[ ,]+(\d{4})\b/.exec(s);
  if (m)
    return { value: { y: +m[3], mo: MONTHS_EN.indexOf(m[2]) + 1, d: +m[1] }, at: m.index, len: m[0].length };
  return null;
}

function findTime(s: string): Found<{ h: number; mi: number; sec: number }> | null {
  const m = /\b([01]?\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?\b/.exec(s);
  return m ? { value: { h: +m[1], mi: +m[2], sec: +(m[3] ?? 0) }, at: m.index, len: m[0].length } : null;
}

/** A day and a time of the message in UTC+5 as Unix seconds; a time alone is taken as the last such moment before `now`. */
function momentOf(
  date: DateParts | null,
  time: { h: number; mi: number; sec: number } | null,
  now: number,
): number | null {
  if (!date && !time) return null;
  const t = time ?? { h: 12, mi: 0, sec: 0 };
  if (date) {
    if (date.mo < 1 || date.mo > 12 || date.d < 1 || date.d > 31) return null;
    const at = (y: number) => Date.UTC(y, date.mo - 1, date.d, t.h, t.mi, t.sec) / 1000 - OFFSET5;
    if (date.y) return at(date.y);
    // No year: the last such day, so a message of 31 December read on 1 January is last year's.
    const year = new Date((now + OFFSET5) * 1000).getUTCFullYear();
    return at(year) > now + 86400 ? at(year - 1) : at(year);
  }
  const local = new Date((now + OFFSET5) * 1000);
  let ts =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), t.h, t.mi, t.sec) / 1000 -
    OFFSET5;
  // A message read a little after midnight still speaks of yesterday's 23:58.
  if (ts > now + 600) ts -= 86400;
  return ts;
}

type Money = {
  amount: number;
  /** The currency written beside it; "other" for one records cannot hold. */
  currency: Currency | "other" | null;
  at: number;
  end: number;
  sign: "" | "+" | "-";
};

// Currencies of cards used abroad; an amount in one of them is never read as so'm.
const OTHER_CURRENCY = U(/^(eur|rub|rur|kzt|kgs|tjs|gbp|cny|try|aed|krw|jpy|€|₽|руб|евро)\b/);

// Groups of three after a space, comma or dot, then an optional decimal part; or plain digits.
const NUMBER = /(\d{1,3}(?:[ ,.]\d{3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)(?!\d)/g;

/** The value of a number as a bank writes it: "1 234 567.89", "1,234.50", "1.234,50", "45000,00", "45.000". */
export function readNumber(raw: string): number {
  const t = raw.replace(/ /g, "");
  const lastDot = t.lastIndexOf(".");
  const lastComma = t.lastIndexOf(",");
  const last = Math.max(lastDot, lastComma);
  if (last < 0) return Number(t);
  const tail = t.length - last - 1;
  const marks = (t.match(/[.,]/g) ?? []).length;
  // A mark followed by one or two digits is the decimal one; by three, a group separator (unless
  // the other mark comes after it).
  const decimal = tail <= 2 || (lastDot >= 0 && lastComma >= 0 && marks >= 2 && tail !== 3);
  const whole = decimal ? t.slice(0, last) : t;
  const frac = decimal ? t.slice(last + 1) : "";
  return Number(`${whole.replace(/[.,]/g, "")}${frac ? `.${frac}` : ""}`);
}

function moneyIn(s: string, low: string): Money[] {
  const out: Money[] = [];
  for (const m of s.matchAll(NUMBER)) {
    const at = m.index;
    const end = at + m[0].length;
    // A number glued to letters is a label ("P2P", "A1"), not money.
    if (/[a-zа-яё]$/i.test(s.slice(0, at)) || /^[a-zа-яё]/i.test(s.slice(end))) {
      if (!/^(uzs|usd|sum|so'm|som|сум|сўм)/i.test(s.slice(end))) continue;
    }
    const after = low.slice(end).replace(/^\s*/, "");
    const before = low.slice(Math.max(0, at - 8), at);
    let currency: Money["currency"] = null;
    for (const [re, c] of CURRENCY_WORDS) if (re.test(after)) currency = c;
    if (!currency) for (const [re, c] of CURRENCY_BEFORE) if (re.test(before)) currency = c;
    if (!currency && (OTHER_CURRENCY.test(after) || /(eur|€|rub|₽)\s*$/.test(before))) currency = "other";
    const signM = /([+-]|➕|➖)\s*(?:uzs|usd|\$)?\s*$/.exec(low.slice(Math.max(0, at - 6), at));
    const sign = signM ? (signM[1] === "+" || signM[1] === "➕" ? "+" : "-") : "";
    out.push({ amount: readNumber(m[0]), currency, at, end, sign });
  }
  return out;
}

function labelledBy(low: string, at: number, label: RegExp): boolean {
  // The label sits just before the amount, or before its sign or currency ("Balans: UZS 1 000").
  const before = low.slice(Math.max(0, at - 28), at).replace(/[\s:=+-]*(uzs|usd|\$|➕|➖)?[\s:=+-]*$/, "");
  return label.test(before);
}

const STOP = U(
  /^(karta|karty|kartu|kartaga|kartadan|карта|карты|карту|картаси|card|humo|uzcard|visa|mastercard|balans|баланс|ostatok|остаток|dostupno|доступно|qoldiq|қолдиқ|balance|avail|komissi|комисси|fee|sana|vaqt|время|дата|date|time|(?:tel|тел|id|rrn|chek|чек)\b)/i,
);
const MERCHANT_LABEL = U(
  /(?:📍|🏪|\b(?:merchant|do'kon|дўкон|savdo nuqtasi|magazin|магазин|torgovaya tochka|торговая точка|terminal|терминал|joy|место|получатель|poluchatel|recipient|qabul qiluvchi|otpravitel|отправитель|jo'natuvchi|sender|from|ot|от)\b)\s*[:-]?\s+/gi,
);

/** A merchant's name cleaned: the city and country suffixes and stray marks dropped. */
export function cleanMerchant(raw: string): string {
  let s = raw
    // A note in brackets is not the name ("OOO ARTEL (zarplata)"), nor are the quotes around one.
    .replace(/\s*\(.*$/, "")
    .replace(/["«»“”]/g, "")
    .replace(/^[\s:;,.\-–>|/()]+|[\s:;,.\-–>|/()]+$/g, "")
    .replace(/\s+/g, " ")
    .trim();
  // "KORZINKA CHILONZOR>TOSHKENT", "EVOS/TASHKENT": what follows the terminal's separator is its place.
  const sep = /\s*[>|]\s*|\s*\/\s*(?=[A-Za-zА-Яа-я]+\s*$)/.exec(s);
  if (sep && sep.index > 0) s = s.slice(0, sep.index);
  const words = s.split(/[\s,]+/).filter(Boolean);
  while (words.length > 1 && CITIES.has(words[words.length - 1].toLowerCase().replace(/[^\p{L}']/gu, ""))) {
    words.pop();
  }
  return words
    .join(" ")
    .replace(/[,;]+$/, "")
    .slice(0, 60);
}

const SEGMENT_END = U(
  /[;\n,]|\.\s|\.$|\s-\s|💳|🕓|🕐|⏰|💰|📅|\s(?:karta|karty|kartu|карта|карты|карту|card|balans|баланс|ostatok|остаток|dostupno|доступно|qoldiq|қолдиқ|balance|avail|available|avl)\b/i,
);

/** One segment of the message: the text between the marks that end a field. */
function segmentFrom(s: string, start: number): string {
  const rest = s.slice(start);
  const m = SEGMENT_END.exec(rest);
  return m ? rest.slice(0, m.index) : rest;
}

// Words around a name that are not part of it: prepositions, the card, the verb of the operation.
const NOISE = new Set(
  (
    "at v в da on s c с na на ot от to from karty kartu kartadan kartangizdan kartangiz kartaga карты карту " +
    "картадан yechildi ечилди amalga oshirildi summa сумма na_summu atm bankomat банкомат uzs usd sum so'm " +
    "сум сўм som uslugi услуги xizmat xizmati хизмат хизмати keshbek cashback кэшбэк berildi tushdi начислен"
  ).split(" "),
);

const MONEY_IN_NAME = U(/\d\s*%|\d\s*(?:uzs|usd|sum|so'm|сум|сўм)\b/i);

function usable(candidate: string): string {
  const words = cleanMerchant(candidate)
    .split(" ")
    .filter((w) => !/^[*•.]+\d{4}$/.test(w) && w !== "→");
  while (words.length && NOISE.has(words[0].toLowerCase().replace(/[:,.]+$/, ""))) words.shift();
  const c = cleanMerchant(words.join(" "));
  // A field with money or a rate in it is another amount (a fee, a cashback), not a name.
  if (!c || STOP.test(c) || !/\p{L}{2}/u.test(c) || MONEY_IN_NAME.test(c)) return "";
  return c;
}

const CURRENCY_AFTER = U(/^\s*(?:uzs|uz|usd|sum|som|so'm|сум|сўм|\$)\b\.?/i);

function findMerchant(masked: string, op: { at: number; len: number }, money: Money): string {
  // A labelled name first: "📍 KORZINKA", "Merchant: EVOS", "Do'kon: MAKRO".
  for (const m of masked.matchAll(MERCHANT_LABEL)) {
    const name = usable(segmentFrom(masked, m.index + m[0].length));
    if (name) return name;
  }
  // English "at X" after the amount.
  const at = / at\s+/i.exec(masked.slice(money.end));
  if (at) {
    const name = usable(segmentFrom(masked, money.end + at.index + at[0].length));
    if (name) return name;
  }
  // Next to the amount: what follows its currency in the same field ("45 000 UZS KORZINKA, ...").
  let afterMoney = money.end;
  const cur = CURRENCY_AFTER.exec(masked.slice(afterMoney));
  if (cur) afterMoney += cur[0].length;
  const same = usable(segmentFrom(masked, afterMoney).replace(/^\s*(at|v|в)\s+/i, ""));
  if (same && !/[;,]/.test(masked.slice(money.end, afterMoney))) return same;
  // Between the operation word and the amount ("Oplata UZMOBILE 25000 UZS").
  const opEnd = op.at + op.len;
  if (opEnd < money.at) {
    const between = masked.slice(opEnd, money.at).replace(/^[^\s:;,]*/, "");
    const name = usable(between.replace(/\b(summa|сумма|amount|na summu|на сумму)\b.*$/i, ""));
    if (name && !STOP.test(name)) return name;
  }
  // The field after the amount's own ("Oplata 45 000 UZS; KORZINKA; ...").
  const next = /^[^;\n,]*?(?:[;\n,]|\.\s)/.exec(masked.slice(afterMoney));
  if (next) {
    const name = usable(segmentFrom(masked, afterMoney + next[0].length));
    if (name) return name;
  }
  return "";
}

/** Reads a bank's card message; `now` dates a message that gives only a time. */
export function parseCardMessage(text: string, now = Math.floor(Date.now() / 1000)): CardOp | NotCardOp {
  const s = plain(text.slice(0, CARD_TEXT_MAX));
  const low = s.toLowerCase();
  if (CODE.test(low) || REMINDER.test(low)) return { ok: false, reason: "not_card" };
  let opWord: { op: OpWord; at: number; len: number } | null = null;
  for (const op of OPS) {
    const m = op.re.exec(low);
    if (m) {
      opWord = { op, at: m.index, len: m[0].length };
      break;
    }
  }
  // Emoji layouts mark the direction alone: 🔴/➖ money out, 🟢/➕ money in.
  if (!opWord) {
    const mark = /(🔴|➖|🟢|➕)/.exec(s);
    if (!mark) return { ok: false, reason: "not_card" };
    const income = mark[1] === "🟢" || mark[1] === "➕";
    opWord = {
      op: { re: /$/, op: income ? "topup" : "payment", type: income ? "income" : "expense" },
      at: mark.index,
      len: mark[0].length,
    };
  }
  if (DECLINED.test(low)) return { ok: false, reason: "declined" };

  // Card masks, dates and times look like numbers; they are taken out before the money is read.
  let masked = s;
  const card = findCard(low);
  if (card) masked = blank(masked, card.at, card.len);
  const date = findDate(masked.toLowerCase());
  if (date) masked = blank(masked, date.at, date.len);
  const time = findTime(masked);
  if (time) masked = blank(masked, time.at, time.len);
  const mlow = masked.toLowerCase();

  const all = moneyIn(masked, mlow);
  const balanceM = all.find((m) => labelledBy(mlow, m.at, BALANCE_LABEL));
  const candidates = all.filter(
    (m) => m.amount > 0 && !labelledBy(mlow, m.at, BALANCE_LABEL) && !labelledBy(mlow, m.at, FEE_LABEL),
  );
  // Money has a currency; a bare number counts only when nothing in the message has one.
  const ours = candidates.find((m) => m.currency === "UZS" || m.currency === "USD");
  const money = ours ?? (all.some((m) => m.currency) ? undefined : candidates.find((m) => m.amount >= 100));
  if (!money) {
    return { ok: false, reason: candidates.some((m) => m.currency === "other") ? "currency" : "no_amount" };
  }
  const currency: Currency = money.currency === "USD" ? "USD" : "UZS";
  // Tiyin are not kept: a so'm amount is whole.
  const amount = currency === "UZS" ? Math.round(money.amount) : Math.round(money.amount * 100) / 100;
  if (!(amount > 0) || amount >= 1e12) return { ok: false, reason: "no_amount" };

  let { type, op } = opWord.op;
  // A transfer's sign decides its direction when the words do not ("O'tkazma: +500 000 UZS").
  if (op === "transfer" && money.sign) type = money.sign === "+" ? "income" : "expense";
  return {
    ok: true,
    type,
    op,
    amount,
    currency,
    merchant: findMerchant(masked, opWord, money),
    card: card?.value ?? "",
    ts: momentOf(date?.value ?? null, time?.value ?? null, now),
    balance: balanceM ? balanceM.amount : null,
  };
}
