import { OFFSET5 } from "../../common/dates";
import type { Currency } from "../../common/money";

// The messages Uzbek banks send about Humo, Uzcard and their Visa/Mastercard cards, read into one
// card operation. Each layout a bank really uses is a row of FORMATS: its text messages (Humo's
// "HUMOCARD *1234: oplata …; 25-03-10 16:09; Dostupno: …", Uzcard's "To'lov: …, UZ,23.06.25
// 23:28,karta ***1234. Miqdor:…"), the lines of the banks' Telegram bots, and the texts of single
// banks. A row knows where its fields stand and in which order its date is written, so a message
// of a known layout is read whole or not at all. A text no row claims is read by its labels, the
// way the first layouts were; a text that names a code, a refusal or a reminder records nothing.

export type CardOpKind = "purchase" | "payment" | "withdrawal" | "transfer" | "topup" | "refund" | "salary";

type Direction = "expense" | "income";

export type CardOp = {
  ok: true;
  type: Direction;
  op: CardOpKind;
  /** Display units: whole so'm, or dollars with cents. */
  amount: number;
  currency: Currency;
  /** What a person calls the shop, service or sender; the place, country and card marks dropped; may be empty. */
  merchant: string;
  /** The card's last digits as "*1234", or empty. */
  card: string;
  /** The operation's time in Unix seconds when the message gives it, else null. */
  ts: number | null;
  /** The balance after the operation when the message gives it, in the operation's currency. */
  balance: number | null;
  /** The layout the message was read by (a row of FORMATS, or "labelled"). */
  format: string;
};

/**
 * Why a text is not recorded: not a card operation (or one whose direction cannot be told), a
 * refused operation, a sign-in or confirmation code, no amount in it, or an amount only in a
 * currency records cannot hold (a euro purchase without its so'm equivalent).
 */
export type NotCardOp = { ok: false; reason: "not_card" | "declined" | "code" | "no_amount" | "currency" };

/**
 * A message read before its direction is settled: a layout that names no direction (a bank bot's
 * "balance changed") is settled by the card's last known balance.
 */
export type CardDraft = Omit<CardOp, "ok" | "type"> & {
  ok: true;
  type: Direction | null;
  /** The amount as written, tiyin included, for comparing balances. */
  exact: number;
};

/** The longest message read; bank messages are a few hundred characters. */
export const CARD_TEXT_MAX = 1000;

type OpWord = { re: RegExp; op: CardOpKind; type: Direction | null };

// JavaScript's \b knows only Latin letters; the messages are in Cyrillic too.
const EDGE = "(?:(?<=[\\p{L}\\p{N}])(?![\\p{L}\\p{N}])|(?<![\\p{L}\\p{N}])(?=[\\p{L}\\p{N}]))";

/** The expression with \b meaning a word edge in every alphabet. */
function U(re: RegExp): RegExp {
  return new RegExp(re.source.replaceAll("\\b", EDGE), re.flags.includes("u") ? re.flags : `${re.flags}u`);
}

// Operation words, in the order they are tried: reversals and incoming words before the plain ones,
// so "Otmena pokupki" is a refund and "Kartaga o'tkazma" (a transfer to the card) an income.
const OPS: OpWord[] = [
  {
    re: U(
      /\b(otmena|отмена|bekor qilin|бекор қилин|qaytarildi|қайтарилди|qaytarish|vozvrat|возврат|refund|reversal|reversed|cancel(?:led|ed|lation)?|avtorizacija otmenena)/,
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
      /(vkhodyashch|vhodyash|входящ|poluchen perevod|получен перевод|perevod poluchen|перевод получен|o'tkazma qabul|ўтказма қабул|qabul qilindi|қабул қилинди|incoming transfer|transfer received|received transfer|kartaga o'tkazma|kartaga otkazma|картага ўтказма|perevod na kartu|перевод на карту)/,
    ),
    op: "transfer",
    type: "income",
  },
  {
    re: U(/(kartadan o'tkazma|kartadan otkazma|картадан ўтказма|perevod s karty|перевод с карты)/),
    op: "transfer",
    type: "expense",
  },
  {
    re: U(
      /(popolnen|popolen|пополнен|zachislen|зачислен|postuplen|поступлен|kirim|кирим|tushdi|тушди|keshbek|cashback|кэшбэк|to'ldiril|to'ldirish|тўлдирил|тўлдириш|top[- ]?up|credited|\bcredit\b|deposit|\bvznos\b)/,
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
  { re: U(/(konversi|конверси)/), op: "transfer", type: "expense" },
  { re: U(/(perevod|перевод|o'tkaz|ўтказ|p2p|transfer)/), op: "transfer", type: "expense" },
  { re: U(/(pokupk|покупк|xarid|харид|purchase|\bpos\b)/), op: "purchase", type: "expense" },
  {
    re: U(
      /(oplat|оплат|to'lov|тўлов|тулов|payment|\bpaid\b|spisan|списан|yechildi|ечилди|debit|pre-?auth|platezh|платеж)/,
    ),
    op: "payment",
    type: "expense",
  },
];

/** The operation a word of the message names, or null. */
function opOf(low: string, ops: OpWord[] = OPS): { op: OpWord; at: number; len: number } | null {
  for (const op of ops) {
    const m = op.re.exec(low);
    if (m) return { op, at: m.index, len: m[0].length };
  }
  return null;
}

// A refused operation moves no money; a message with a code or a password is a sign-in step.
const DECLINED = U(
  /(otkaz|отказ|otklon|отклон|nedostatochno|недостаточно|rad etildi|рад этилди|declined|rejected|insufficient|muvaffaqiyatsiz|ne vypolnen|не выполнен|failed|mablag' yetarli emas|маблағ етарли эмас)/,
);
const CODE = U(
  /(\bkod\b|\bkodi\b|\bkodingiz\b|\bкод\b|\bкоди\b|\bcode\b|parol|пароль|\botp\b|tasdiqlash|подтвержден|podtverzhd|podtverjd|nikomu|никому|hech kimga)/,
);
// Reminders of a payment to make, and a contract's terms ("Shartnoma … tasdiqlandi! … Oylik to'lov:
// 1134000.00 so'm"), move no money yet.
const REMINDER = U(
  /(muddati|eslatma|eslatamiz|to'lash kerak|напомина|napomina|срок оплаты|srok oplaty|необходимо оплатить|neobkhodimo oplatit|задолженност|zadolzhennost|qarzdorlik|reminder|due date|please pay|shartnoma|шартнома|договор)/,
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

/** The text with every apostrophe form as "'", its spacing made plain and its lines kept. */
function plain(text: string): string {
  return text
    .replace(/[ʻʼ‘’`´ʹ′]/g, "'")
    .replace(/[\u200b-\u200f\u2060\ufeff]/g, "")
    .replace(/[\u00a0\u202f\u2009]/g, " ")
    .replace(/[−–—]/g, "-")
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t]+/g, " ")
    .replace(/ ?\n ?/g, "\n")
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
type TimeParts = { h: number; mi: number; sec: number };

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
  m = /\b(\d{1,2})[ -]?(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*[ ,-]+(\d{4})\b/.exec(s);
  if (m)
    return { value: { y: +m[3], mo: MONTHS_EN.indexOf(m[2]) + 1, d: +m[1] }, at: m.index, len: m[0].length };
  return null;
}

function findTime(s: string): Found<TimeParts> | null {
  const m = /\b([01]?\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?\b/.exec(s);
  return m ? { value: { h: +m[1], mi: +m[2], sec: +(m[3] ?? 0) }, at: m.index, len: m[0].length } : null;
}

/** A day and a time of the message in UTC+5 as Unix seconds; a time alone is taken as the last such moment before `now`. */
function momentOf(date: DateParts | null, time: TimeParts | null, now: number): number | null {
  if (!date && !time) return null;
  const t = time ?? { h: 12, mi: 0, sec: 0 };
  if (date) {
    const at = (y: number) => {
      const ms = Date.UTC(y, date.mo - 1, date.d, t.h, t.mi, t.sec);
      const back = new Date(ms);
      // 31.02 or 25:61 is a misread layout, not a moment.
      if (back.getUTCDate() !== date.d || back.getUTCMonth() !== date.mo - 1 || t.h > 23) return null;
      return ms / 1000 - OFFSET5;
    };
    if (date.y) return at(date.y);
    // No year: the last such day, so a message of 31 December read on 1 January is last year's.
    const year = new Date((now + OFFSET5) * 1000).getUTCFullYear();
    const ts = at(year);
    return ts !== null && ts > now + 86400 ? at(year - 1) : ts;
  }
  const local = new Date((now + OFFSET5) * 1000);
  let ts =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), t.h, t.mi, t.sec) / 1000 -
    OFFSET5;
  // A message read a little after midnight still speaks of yesterday's 23:58.
  if (ts > now + 600) ts -= 86400;
  return ts;
}

/** The order a layout writes a date in: Humo's text messages put the year first ("25-03-10"). */
type DateOrder = "ymd" | "dmy";

/** A date and time as a row captured them, in UTC+5. */
function dateOf(date: string | undefined, time: string | undefined, order: DateOrder): number | null {
  if (!date) return null;
  const month = /([a-z]{3})/i.exec(date);
  const n = date.split(/[-./\s]+/).filter(Boolean);
  if (n.length !== 3) return null;
  const mo = month ? MONTHS_EN.indexOf(month[1].toLowerCase()) + 1 : 0;
  const year = (v: string) => (v.length === 2 ? 2000 + +v : +v);
  // A four-digit field is the year wherever it stands; the order of the row holds for its dashed dates.
  const ymd = n[0].length === 4 || (order === "ymd" && date.includes("-") && n[2].length !== 4);
  const parts = ymd ? { y: year(n[0]), mo: +n[1], d: +n[2] } : { y: year(n[2]), mo: mo || +n[1], d: +n[0] };
  if (!parts.mo) return null;
  return momentOf(parts, time ? timeOf(time) : null, 0);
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
const NUM = "\\d{1,3}(?:[ ,.']\\d{3})+(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?";

/** The value of a number as a bank writes it: "1 234 567.89", "1,234.50", "1.234,50", "45000,00", "45.000". */
export function readNumber(raw: string): number {
  const t = raw.replace(/[ ']/g, "");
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

/** The currency a row captured: so'm, dollars, or one records cannot hold. */
function currencyOf(raw: string | undefined): Currency | "other" | null {
  if (!raw) return null;
  const low = raw.toLowerCase();
  for (const [re, c] of CURRENCY_WORDS) if (re.test(low)) return c;
  return /^[a-zа-я]{3}/.test(low) ? "other" : null;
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

/** A merchant's name cleaned: the city and country suffixes, pins and stray marks dropped. */
export function cleanMerchant(raw: string): string {
  let s = raw
    // A pin or another pictograph before the name is not part of it.
    .replace(/\p{Extended_Pictographic}|\ufe0f/gu, " ")
    // A note in brackets is not the name ("OOO ARTEL (zarplata)"), nor are the quotes around one.
    .replace(/\s*\(.*$/, "")
    .replace(/["«»“”]/g, "")
    .replace(/^[\s:;,.\-–>|/()]+|[\s:;,.\-–>|/()]+$/g, "")
    .replace(/\s+/g, " ")
    .trim()
    // A country given by its code after the name ("PAYNET, 99").
    .replace(/,\s*\d{2,3}$/, "");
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

// A name that moves money between cards rather than buying anything: "PAYME P2P", "Humo to Visa",
// "UB P2P Uzcard2Humo", "VISA MC UZS 2 UZCARD", "TBC EDIN EPOS H2U", "UZCARD KONVERSIYA".
const NETWORK = "(?:humo|hu|uzcard|uzca|uzc|visa|visauzum|mc|mastercard|master|mir|uzum|others|any|uz)";
const TRANSFER_NAME = new RegExp(
  `\\bp2p\\b|\\b${NETWORK}(?:\\s+\\w+)?\\s*(?:to|2|na)\\s*${NETWORK}\\b|\\b(?:humo|uzcard|visa)\\s+(?:uzca\\w*|humo|visa)\\b|\\b[hu]2[huv]\\b|konversi|конверси|card2card`,
  "i",
);

// The pair of networks a transfer's name ends with ("PAYME P2P HUMO NA UZ", "UZUM BANK Visa to Hu",
// "UB P2P Uzcard2Humo", "TBC P2P S HUMO NA UZ" with its "from"): what comes before it is the service
// that moved the money.
const PAIR_TAIL = new RegExp(
  `\\s+(?:(?:s|c|с|ot|от|from)\\s+)?(?:${NETWORK}(?:\\s+\\w+)?\\s*(?:to|2|na)\\s*${NETWORK}\\w*|(?:humo|uzcard|visa)\\s*(?:2\\s*)?(?:uzca\\w*|humo|visa))$`,
  "i",
);

/** What a person calls the service of a transfer: its name without the networks it joined. */
function transferName(name: string): string {
  const head = name.trim().replace(PAIR_TAIL, "");
  return /\p{L}{2}/u.test(head) ? head : name;
}

/** The operation with a transfer-like merchant taken as the transfer it is. */
function withName(op: CardOpKind, merchant: string): CardOpKind {
  return (op === "payment" || op === "purchase" || op === "topup") && TRANSFER_NAME.test(merchant)
    ? "transfer"
    : op;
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

/** The fields a row of FORMATS takes from a message, by the names of its groups. */
type Fields = {
  word?: string;
  cancel?: string;
  sign?: string;
  amount?: string;
  cur?: string;
  merchant?: string;
  card?: string;
  date?: string;
  time?: string;
  bal?: string;
  bcur?: string;
};

type Row = {
  /** The bank or app, and the kind of message. */
  name: string;
  /** The fields of a message of this layout, or null for a text of another. */
  read: (s: string) => Fields | null;
  date: DateOrder;
  /** The layout's own operation words, tried before the common ones. */
  words?: OpWord[];
  /** Cleans the captured name into what a person calls the shop. */
  nameOf?: (raw: string, op: CardOpKind) => string;
};

/** A row read by one expression with named groups. */
function byPattern(re: RegExp): (s: string) => Fields | null {
  return (s) => (re.exec(s)?.groups as Fields | undefined) ?? null;
}

/** An expression with NUM standing for a number as banks write it. */
function rx(source: string): RegExp {
  return new RegExp(source.replaceAll("NUM", `(?:${NUM})`), "iu");
}

// The name before the first comma: Uzcard's old layout follows it with the city and the street
// ("OOO "AGAT SYSTEM", tashkent, g tashkent Ul Gavhar 151").
const firstField = (raw: string) => cleanMerchant(raw.split(/,\s*/)[0]);
// A cash machine's name begins with its "AT" mark ("AT ASAKA BANK TOSHKENT").
const atmName = (raw: string, op: CardOpKind) =>
  firstField(op === "withdrawal" ? raw.replace(/^\s*(?:atm?|bankomat)\s+/i, "") : raw);

const word = (re: RegExp, op: CardOpKind, type: Direction | null): OpWord => ({ re: U(re), op, type });

// The pictographs of the banks' Telegram bots: a title line ("💸 Оплата", "🎉 To'ldirish",
// "🔴 Spisanie c karty"), the amount with its sign (➕/➖), the place (📍/🏪), the card (💳), the
// time (🕓), the balance (💰/💵), each on a line of its own.
const BOT_CARD = /💳\s*(.+)/u;
const BOT_PLACE = /^(?:📍|🏪)\s*(.+)$/mu;
const BOT_TIME = /^(?:🕐|🕑|🕒|🕓|🕔|🕕|🕖|🕗|🕘|🕙|🕚|🕛|⏰|📅|🗓)\s*(.+)$/mu;
const BOT_MONEY = rx("^(?<title>[^\\n]*?)(?<sign>[➕➖]|💸)\\s*(?<amount>NUM)\\s*(?<cur>[a-zа-я'$]{1,4})");
const BOT_BALANCE = rx(
  "^(?:💰|💵)\\s*(?:баланс|balans|остаток|ostatok|qoldiq|dostupno|balance)?\\s*:?\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-zа-я'$]{1,4})",
);

function readBot(s: string): Fields | null {
  const card = BOT_CARD.exec(s);
  if (!card) return null;
  const lines = s.split("\n");
  let money: RegExpExecArray | null = null;
  let moneyLine = -1;
  for (const [i, line] of lines.entries()) {
    money = BOT_MONEY.exec(line);
    if (money) {
      moneyLine = i;
      break;
    }
  }
  if (!money) return null;
  const g = money.groups as Record<string, string>;
  // The title is the nearest line above the amount without digits, with the words before its sign.
  const title =
    lines
      .slice(0, moneyLine)
      .reverse()
      .find((l) => !/\d/.test(l)) ?? "";
  const bal = lines
    .slice(moneyLine + 1)
    .map((l) => BOT_BALANCE.exec(l))
    .find(Boolean);
  const when = BOT_TIME.exec(s)?.[1] ?? "";
  const date = /\d{2}[./-]\d{2}[./-]\d{2,4}/.exec(when)?.[0];
  const time = /\d{1,2}:\d{2}/.exec(when)?.[0];
  const mark = /🔴/u.test(title + g.title) ? "-" : /🟢/u.test(title + g.title) ? "+" : "";
  return {
    word: `${title} ${g.title}`.trim(),
    sign: g.sign === "➕" ? "+" : g.sign === "➖" ? "-" : mark,
    amount: g.amount,
    cur: g.cur,
    merchant: BOT_PLACE.exec(s)?.[1] ?? "",
    card: findCard(card[1].toLowerCase())?.value.slice(1),
    date,
    time,
    bal: bal?.groups?.bal,
    bcur: bal?.groups?.bcur,
  };
}

/**
 * The layouts banks really send, one row per bank and message kind. A row claims a message only
 * when every field it needs stands where the layout puts it.
 */
const FORMATS: Row[] = [
  {
    // HUMOCARD *4417: oplata 42000.00 UZS; YandexGO Taxi UB OPL; 25-03-12 16:06;  Dostupno: 45707635.83 UZS
    name: "humo-sms",
    read: byPattern(
      rx(
        "^HUMO\\s?-?CARD\\s?\\*?(?<card>\\d{4})?\\s?:\\s?(?<word>[^\\d;:]*?)\\s?(?<amount>NUM)\\s?(?<cur>[a-zа-я']{3,4})\\b[^;]*;\\s*(?<merchant>[^;]*?)\\s*;\\s*(?:(?<date>\\d{2}(?:\\d{2})?-\\d{2}-\\d{2}|\\d{2}\\.\\d{2}\\.\\d{2,4})(?:\\s+(?<time>\\d{1,2}:\\d{2}))?\\s*;?)?\\s*(?:(?:dostupno|доступно|balans|ostatok|qoldiq)\\s*:?\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3}))?",
      ),
    ),
    date: "ymd",
  },
  {
    // To'lov: OOO CLICK, 99,23.06.25 23:28,karta ***6334. Miqdor:495000.00 UZS Qoldiq:18054127.87 UZS
    // Kartaga o'tkazma: BEEPUL P2P, UZ,21.09.26 08:40,karta ***0365. Miqdor:80000.00 UZS Qoldiq:…
    name: "uzcard-sms",
    read: byPattern(
      rx(
        "^(?:(?<cancel>bekor qilindi|otmena|отмена)\\s*:?\\s*)?(?<word>[^:\\d]{2,40}?)\\s*:\\s*(?<merchant>[^:]+?)\\s*,\\s*(?:[a-z]{2,3}|\\d{2})\\s*,\\s*(?<date>\\d{2}\\.\\d{2}\\.\\d{2}(?:\\d{2})?)[\\s,]+(?<time>\\d{1,2}:\\d{2})\\s*,\\s*(?:karta|card)\\s*\\*+(?<card>\\d{4})\\s*\\.?\\s*(?:miqdor|summa)\\s*:\\s*(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\s*\\.?,?\\s*(?:(?:qoldiq|balans)\\s*:\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3}))?",
      ),
    ),
    date: "dmy",
    nameOf: atmName,
  },
  {
    // Pokupka: OOO "AGAT SYSTEM", tashkent, g tashkent Ul Gavhar 151 02.04.25 08:37 karta ***0907. summa:44000.00 UZS, balans:…
    // Xarid: ZOO DOCTOR XK, TASHKENT, MIRABAD 33 22.11.26 14:21 karta ***2222. Miqdor:295000.00 UZS, Qoldiq:…
    name: "uzcard-sms-ru",
    read: byPattern(
      rx(
        "^(?:(?<cancel>otmena|отмена)\\s+)?(?<word>[^:\\d]{2,40}?)\\s*:\\s*(?<merchant>.+?)[\\s,]+(?<date>\\d{2}\\.\\d{2}\\.\\d{2})[\\s,]+(?<time>\\d{1,2}:\\d{2})[\\s,]+(?:karta|card)\\s*\\*+(?<card>\\d{4})\\s*\\.?\\s*(?:summa|miqdor)\\s*:\\s*(?<amount>NUM)\\s*(?<cur>[a-z]{3}),?\\s*(?:(?:balans|qoldiq)\\s*:\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3}))?",
      ),
    ),
    date: "dmy",
    nameOf: atmName,
  },
  {
    // The HUMO and CardXabar bots, in Russian, Uzbek and transliteration.
    name: "bank-bot",
    read: readBot,
    date: "dmy",
    // "Счет по карте изменен" (the card's balance changed) names no direction.
    words: [word(/счет по карте изменен/, "payment", null)],
  },
  {
    // 28.10.26 18:43 EPOS PRE-AUTH 58950.00 UZS  v terminale mytaxi non3ds, UZ  card: 5217***0003 … auth code: 7M2170
    name: "anor-epos",
    read: byPattern(
      rx(
        "^(?<date>\\d{2}\\.\\d{2}\\.\\d{2})\\s+(?<time>\\d{1,2}:\\d{2})\\s+EPOS\\s+(?<word>[a-z-]+)\\s+(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\s+v\\s+terminale\\s+(?<merchant>.+?)(?:\\s+non3ds)?\\s*,\\s*[a-z]{2}\\s+card\\s*:\\s*\\d*\\*+(?<card>\\d{4})",
      ),
    ),
    date: "dmy",
  },
  {
    // Successful authorization for card Virtual VE *60: 26-09-25 16:29 credit HMB TIETO FO>Andijan +6.00 USD. Avail: 6.61 USD
    name: "hamkor-visa",
    read: byPattern(
      rx(
        "^successful authorization for card .*?\\*(?<card>\\d{2,4}):\\s*(?<date>\\d{2}-\\d{2}-\\d{2,4})\\s+(?<time>\\d{1,2}:\\d{2})\\s+(?<word>[a-z]+)\\s+(?<merchant>.+?)\\s+(?<sign>[+-])?(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\.?\\s*(?:avail\\w*\\s*:?\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3}))?",
      ),
    ),
    date: "dmy",
  },
  {
    // Spisanie, karta ****7936: 272900.00 UZS, UZUM TEZKOR. UZ. Dostupno: 74606.12 UZS
    name: "uzum-debit",
    read: byPattern(
      rx(
        "^(?<word>spisanie|oplata|pokupka),\\s*karta\\s*\\*+(?<card>\\d{4})\\s*:\\s*(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\s*,\\s*(?<merchant>.+?)\\.\\s*(?:[a-z]{2}\\.\\s*)?dostupno\\s*:\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3})",
      ),
    ),
    date: "dmy",
  },
  {
    // Popolenie ot UZUMBANK HUMO to VISAUZUM, UZ na 300000.00 UZS, karta ****7936. Dostupno: 347506.12 UZS
    name: "uzum-credit",
    read: byPattern(
      rx(
        "^(?<word>popolenie|popolnenie)\\s+ot\\s+(?<merchant>.+?)(?:,\\s*[a-z]{2})?\\s+na\\s+(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\s*,\\s*karta\\s*\\*+(?<card>\\d{4})\\.?\\s*(?:dostupno\\s*:\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3}))?",
      ),
    ),
    date: "dmy",
  },
  {
    // Karta *9120. Xarid/Pokupka "OOO SHAVI CAFE>TASHKENT", -48000.00, UZS, "14-10-2026 12:33". Dostupno: 5000000.00, UZS.
    name: "kapital-card",
    read: byPattern(
      rx(
        '^(?<cancel>.*?)karta\\s*\\*(?<card>\\d{4})\\.\\s*(?<word>[^"]+?)\\s*"(?<merchant>[^"]*)",\\s*(?<sign>[+-])?(?<amount>NUM),\\s*(?<cur>[a-z]{3}),\\s*"(?<date>\\d{2}-\\d{2}-\\d{2,4})\\s+(?<time>\\d{1,2}:\\d{2})"\\.?\\s*(?:dostupno\\s*:\\s*(?<bal>-?NUM),?\\s*(?<bcur>[a-z]{3}))?',
      ),
    ),
    date: "dmy",
    words: [word(/\boperacija\b/, "payment", null)],
  },
  {
    // Snyatiye, 12.10.26 v 14:25. Karta (*9120). Summa: 52500.00 UZS. VISA MC UZS 2 UZCARD OB>Tashkent UZ. Dostupno: …
    name: "kapital-visa",
    read: byPattern(
      rx(
        "^(?<word>[a-z]+),\\s*(?<date>\\d{2}\\.\\d{2}\\.\\d{2,4})\\s+v\\s+(?<time>\\d{1,2}:\\d{2})\\.\\s*karta\\s*\\(\\*(?<card>\\d{4})\\)\\.\\s*summa\\s*:\\s*(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\.\\s*(?<merchant>.+?)\\.\\s*(?:dostupno\\s*:\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3}))?",
      ),
    ),
    date: "dmy",
    // Kapitalbank's "Snyatiye" is any debit of the card, not cash from a machine.
    words: [word(/\bsnyatiye\b/, "payment", "expense"), word(/\bpopolneniye\b/, "topup", "income")],
  },
  {
    // Schet po karte *4058 popolnen na summu 100.00 USD. 05-FEB-2026 10:15
    name: "kapital-account",
    read: byPattern(
      rx(
        "^schet po karte\\s*\\*(?<card>\\d{4})\\s+(?<word>[a-z]+)\\s+na summu\\s+(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\.?\\s*(?<date>\\d{2}-[a-z]{3}-\\d{4})?\\s*(?<time>\\d{1,2}:\\d{2})?",
      ),
    ),
    date: "dmy",
  },
  {
    // [Uzum Bank | Payment completed] 5 000 UZS, card *7675, UB P2P VISAUZUM2HUMO FEE. Available: 734,60 UZS
    name: "uzum-push",
    read: byPattern(
      rx(
        "^(?:\\[?(?<word>[^\\]\\d]*?)\\]?\\s*)?(?<amount>NUM)\\s*(?<cur>[a-z]{3}),\\s*card\\s*\\*(?<card>\\d{4}),\\s*(?<merchant>.+?)\\.\\s*available\\s*:\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3})",
      ),
    ),
    date: "dmy",
  },
  {
    // Siz "UzMobile" uchun 1000.00 UZS muvaffaqiyatli to'lov qildingiz
    name: "tbc-paid",
    read: byPattern(
      rx(
        '^siz\\s+"(?<merchant>[^"]+)"\\s+uchun\\s+(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\s+muvaffaqiyatli\\s+(?<word>to\'lov)',
      ),
    ),
    date: "dmy",
  },
  {
    // Pul yechish, karta: *7758. 1,000.00 UZS. Balans: 1,530.34 UZS.
    name: "tbc-push",
    read: byPattern(
      rx(
        "^(?:\\*\\d{4}\\s+)?(?<word>[^,\\d]{3,40}),\\s*karta\\s*:\\s*\\*(?<card>\\d{4})\\.\\s*(?<amount>NUM)\\s*(?<cur>[a-z]{3})\\.\\s*(?:balans\\s*:\\s*(?<bal>-?NUM)\\s*(?<bcur>[a-z]{3}))?",
      ),
    ),
    date: "dmy",
    // TBC's "Pul yechish" is any debit of the card: its payments read so too.
    words: [word(/\bpul yechish\b/, "payment", "expense")],
  },
];

/** A row's fields made into an operation, or null when they do not make one. */
function fromFields(row: Row, f: Fields, now: number): CardDraft | NotCardOp | null {
  if (!f.amount) return null;
  const currency = currencyOf(f.cur);
  if (currency === null) return null;
  if (currency === "other") return { ok: false, reason: "currency" };
  const exact = readNumber(f.amount);
  // Tiyin are not kept: a so'm amount is whole.
  const amount = currency === "UZS" ? Math.round(exact) : Math.round(exact * 100) / 100;
  if (!(amount > 0) || amount >= 1e12) return { ok: false, reason: "no_amount" };
  const named = opOf(
    `${f.cancel ?? ""} ${f.word ?? ""}`.toLowerCase(),
    row.words ? [...row.words, ...OPS] : OPS,
  )?.op;
  // A cancellation gives the money back whatever sign it repeats; otherwise the sign beside the
  // amount decides the direction, and the words only when there is none.
  const sign = f.sign === "+" ? "income" : f.sign === "-" ? "expense" : null;
  const type = named?.op === "refund" ? "income" : (sign ?? named?.type ?? null);
  let op: CardOpKind = named?.op ?? (type === "income" ? "topup" : "payment");
  // A word of the other direction than the sign names some other operation: the sign wins.
  if (named?.type && type && named.type !== type && op !== "transfer")
    op = type === "income" ? "topup" : "payment";
  const raw = f.merchant ?? "";
  op = withName(op, raw);
  // A transfer's name loses the networks it joined before the place and country words go, so the
  // "UZ" of "HUMO NA UZ" is read as Uzcard and not as the country.
  const name = (row.nameOf ?? cleanMerchant)(
    op === "transfer" ? transferName(raw.replace(/\s*>.*$/, "")) : raw,
    op,
  );
  const balanceCur = currencyOf(f.bcur) ?? currency;
  return {
    ok: true,
    type,
    op,
    amount,
    exact,
    currency,
    merchant: name,
    card: f.card ? `*${f.card}` : "",
    ts: f.date ? dateOf(f.date, f.time, row.date) : f.time ? momentOf(null, timeOf(f.time), now) : null,
    // A balance in another currency than the amount (a dollar purchase on a so'm card) tells nothing of it.
    balance: f.bal && balanceCur === currency ? readNumber(f.bal) : null,
    format: row.name,
  };
}

function timeOf(t: string): TimeParts {
  const m = /(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(t);
  return m ? { h: +m[1], mi: +m[2], sec: +(m[3] ?? 0) } : { h: 12, mi: 0, sec: 0 };
}

/** A message no row claims, read by its labels: the operation word, the amount no balance or fee owns, the card, date and time by their shapes. */
function readLabelled(s: string, now: number): CardDraft | NotCardOp {
  const low = s.toLowerCase();
  let opWord = opOf(low);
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
    exact: money.amount,
    currency,
    merchant: findMerchant(masked, opWord, money),
    card: card?.value ?? "",
    ts: momentOf(date?.value ?? null, time?.value ?? null, now),
    balance: balanceM ? balanceM.amount : null,
    format: "labelled",
  };
}

// A code message names the code itself: a short run of digits (or letters and digits) after the word.
const CODE_VALUE = U(/(?:kod|код|code|parol|пароль|otp)\w*[^\d\n]{0,40}\b[0-9a-z]{0,3}\d{3,8}\b/i);

/**
 * Reads a bank's card message; `now` dates a message that gives only a time. The direction of a
 * layout that does not name it stays open (type null) for `settleDirection`.
 */
export function readCardText(text: string, now = Math.floor(Date.now() / 1000)): CardDraft | NotCardOp {
  const s = plain(text.slice(0, CARD_TEXT_MAX));
  const low = s.toLowerCase();
  // A refused operation names the card or the money it did not move.
  if (DECLINED.test(low) && /\d/.test(low)) return { ok: false, reason: "declined" };
  for (const row of FORMATS) {
    const fields = row.read(s);
    if (!fields) continue;
    const read = fromFields(row, fields, now);
    if (read) return read;
  }
  if (CODE.test(low)) return { ok: false, reason: CODE_VALUE.test(low) ? "code" : "not_card" };
  if (REMINDER.test(low)) return { ok: false, reason: "not_card" };
  return readLabelled(s, now);
}

/**
 * The direction of a read message: named by it, or told by the card's balance before it
 * (`lastBalance`, in the same currency), which the operation's amount turned into the one the
 * message gives. A direction nothing tells is no record.
 */
export function settleDirection(read: CardDraft | NotCardOp, lastBalance: number | null): CardOp | NotCardOp {
  if (!read.ok) return read;
  const { exact: _exact, ...op } = read;
  if (read.type) return { ...op, type: read.type };
  if (read.balance !== null && lastBalance !== null) {
    const near = (a: number, b: number) => Math.abs(a - b) < 0.005;
    if (near(lastBalance - read.exact, read.balance)) return { ...op, type: "expense" };
    if (near(lastBalance + read.exact, read.balance)) return { ...op, type: "income" };
  }
  return { ok: false, reason: "not_card" };
}

/** Reads a bank's card message; `now` dates a message that gives only a time, `lastBalance` settles an unnamed direction. */
export function parseCardMessage(
  text: string,
  now = Math.floor(Date.now() / 1000),
  lastBalance: number | null = null,
): CardOp | NotCardOp {
  return settleDirection(readCardText(text, now), lastBalance);
}
