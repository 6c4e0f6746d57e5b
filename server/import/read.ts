import Papa from "papaparse";
import { OFFSET5 } from "../../common/dates";
import type { Currency } from "../../common/money";

// Turning a spreadsheet or pasted lines into plain rows: which column holds what (from a header in
// Uzbek, Russian or English, or from what the cells look like), and the date, amount, direction and
// currency of each line. Pure: the category is resolved and the records written by the caller.

/**
 * One line of the file as far as the file itself tells. `amount` is in major units, never negative.
 * `type` is set when the file names the direction (in/out columns, a type column, a category that is
 * a direction); `sign` when it only comes from a signed amount, whose meaning the caller decides for
 * the whole file.
 */
export type ImportLine = {
  ts: number;
  amount: number;
  currency?: Currency;
  type?: "expense" | "income";
  sign?: 1 | -1;
  category?: string;
  note: string;
  /** The payee or merchant alone, when the file has a column for it. */
  payee?: string;
  account?: string;
};

/** What a line is, when it has no columns: the rest after its date, for the sentence parser. */
export type FreeLine = { ts: number; text: string };

export type ReadResult = { lines: ImportLine[]; free: FreeLine[]; skipped: number };

type Field =
  | "date"
  | "time"
  | "amount"
  | "in"
  | "out"
  | "balance"
  | "payee"
  | "description"
  | "memo"
  | "type"
  | "status"
  | "category"
  | "currency"
  | "account";

// Header words by field, compared lower-cased with spaces, dots and underscores removed; a header of
// several words is also known by its first word ("Дата операции" is a date, "Withdrawal Amt." money
// out) or its last ("Completed Date").
const HEADERS: Record<Field, string[]> = {
  date: ["date", "datetime", "day", "sana", "kun", "сана", "дата", "день", "датаивремя"],
  // A time of its own beside the date.
  time: ["time", "vaqt", "время", "вақт"],
  amount: ["amount", "sum", "value", "summa", "miqdor", "сумма", "стоимость", "цена"],
  in: [
    "in",
    "moneyin",
    "paidin",
    "inflow",
    "credit",
    "deposit",
    "deposits",
    "income",
    "earned",
    "kirim",
    "tushum",
    "приход",
    "доходы",
    "поступление",
    "поступления",
    "зачисление",
    "зачисления",
    "кредит",
    "кирим",
  ],
  out: [
    "out",
    "moneyout",
    "paidout",
    "outflow",
    "debit",
    "withdrawal",
    "withdrawals",
    "outcome",
    "expense",
    "expenses",
    "spent",
    "chiqim",
    "xarajat",
    "расход",
    "расходы",
    "списание",
    "списания",
    "дебет",
    "чиқим",
  ],
  balance: [
    "balance",
    "closingbalance",
    "runningbalance",
    "runningbal",
    "qoldiq",
    "остаток",
    "сальдо",
    "баланс",
    "қолдиқ",
  ],
  payee: [
    "payee",
    "merchant",
    "counterparty",
    "recipient",
    "beneficiary",
    "получатель",
    "контрагент",
    "продавец",
    "qabulqiluvchi",
    "oluvchi",
    "service",
    "сервис",
    "услуга",
    "xizmat",
  ],
  description: [
    "description",
    "details",
    "narration",
    "particulars",
    "tavsif",
    "описание",
    "назначение",
    "детали",
    "операция",
    "тавсиф",
  ],
  memo: [
    "memo",
    "note",
    "notes",
    "comment",
    "comments",
    "izoh",
    "izohlar",
    "изоҳ",
    "комментарий",
    "примечание",
    "заметка",
  ],
  type: ["type", "kind", "direction", "transactiontype", "tur", "turi", "тип", "вид", "тури"],
  status: ["status", "state", "holat", "статус", "состояние", "ҳолат"],
  category: ["category", "categories", "categoryname", "kategoriya", "toifa", "категория", "категориялар"],
  currency: ["currency", "cur", "valyuta", "pulbirligi", "валюта"],
  account: [
    "account",
    "accountname",
    "wallet",
    "hisob",
    "hamyon",
    "karta",
    "счёт",
    "счет",
    "кошелёк",
    "кошелек",
    "ҳисоб",
  ],
};
const HEADER_OF = new Map<string, Field>();
for (const [field, words] of Object.entries(HEADERS) as [Field, string[]][])
  for (const w of words) HEADER_OF.set(headerKey(w), field);

function headerKey(s: string): string {
  return s
    .toLowerCase()
    .replace(/[\s._\-:()/]/g, "")
    .replace(/[ʻʼ'`’]/g, "");
}

/** The field a header cell names: by its whole text, else by its first word, else by its last ("Started Date"). */
function fieldOf(cell: unknown): Field | undefined {
  const s = String(cell ?? "").trim();
  if (!s || s.length > 60) return undefined;
  const parts = s.split(/[\s(),;]+/).filter(Boolean);
  return (
    HEADER_OF.get(headerKey(s)) ??
    HEADER_OF.get(headerKey(parts[0] ?? "")) ??
    (parts.length > 1 ? HEADER_OF.get(headerKey(parts[parts.length - 1])) : undefined)
  );
}

const words = (list: string[]) => new Set(list.map(headerKey));
const INCOME_WORDS = words([
  "income",
  "in",
  "cr",
  "c",
  "credit",
  "deposit",
  "refund",
  "return",
  "cashback",
  "topup",
  "inflow",
  "kirim",
  "daromad",
  "tushum",
  "доход",
  "доходы",
  "приход",
  "поступление",
  "поступления",
  "зачисление",
  "зачисления",
  "пополнение",
  "пополнения",
  "кредит",
  "возврат",
  "кэшбэк",
  "toldirish",
  "кирим",
  "даромад",
]);
const EXPENSE_WORDS = words([
  "expense",
  "expenses",
  "out",
  "dr",
  "d",
  "debit",
  "withdrawal",
  "purchase",
  "sale",
  "cardpayment",
  "outflow",
  "chiqim",
  "xarajat",
  "sarf",
  "расход",
  "расходы",
  "трата",
  "списание",
  "дебет",
  "покупка",
  "оплата",
  "чиқим",
  "харажат",
]);
// A status that says the operation did not happen.
const FAILED_WORDS = words([
  "failed",
  "declined",
  "rejected",
  "cancelled",
  "canceled",
  "reversed",
  "reverted",
  "отклонена",
  "отклонено",
  "отказ",
  "отменена",
  "отменено",
  "отменен",
  "отменён",
  "неуспешно",
  "muvaffaqiyatsiz",
  "ошибка",
  "rad etildi",
  "rad etilgan",
  "bekor qilindi",
  "bekor qilingan",
]);
// First words of a totals row ("Итого за период", "Jami", "Total").
const TOTAL_WORDS = words(["итого", "итог", "всего", "обороты", "jami", "total", "totals", "subtotal"]);
// How a line that states a balance, not an operation, begins ("Входящий остаток", "Starting Balance").
const BALANCE_LINES = [
  "входящийостаток",
  "исходящийостаток",
  "остатокна",
  "начальныйостаток",
  "конечныйостаток",
  "openingbalance",
  "closingbalance",
  "startingbalance",
  "balanceforward",
  "boshlangichqoldiq",
  "yakuniyqoldiq",
  "qoldiq",
];
const statesBalance = (text: string) => {
  const k = headerKey(text);
  return k !== "" && BALANCE_LINES.some((b) => k.startsWith(b));
};

/** `income`, `expense`, or undefined for a cell that names neither. */
export function typeOf(cell: string): "expense" | "income" | undefined {
  const t = cell.trim();
  if (t === "+") return "income";
  if (t === "-" || t === "−") return "expense";
  const k = headerKey(t);
  if (INCOME_WORDS.has(k)) return "income";
  if (EXPENSE_WORDS.has(k)) return "expense";
  return undefined;
}

/** The direction a category cell names: "Income", "Доход", "Daromad", or "Income: Available this month". */
function categoryDirection(cell: string): "expense" | "income" | undefined {
  for (const part of cell.split(/[:/>|]/)) {
    const t = typeOf(part);
    if (t) return t;
  }
  return undefined;
}

/** UZS or USD from a currency cell ("so'm", "сум", "$", "usd"...). */
export function currencyOf(cell: string): Currency | undefined {
  const k = headerKey(cell);
  if (!k) return undefined;
  if (["uzs", "sum", "som", "сум", "сўм", "so'm", "sўm"].map(headerKey).includes(k)) return "UZS";
  if (["usd", "$", "dollar", "доллар", "dollarlar", "долл"].includes(k)) return "USD";
  return undefined;
}

/**
 * A text cell as the user wrote it: the quote our export puts before a cell that a spreadsheet
 * program would take for a formula is taken off again.
 */
export function cellText(cell: unknown): string {
  const s = String(cell ?? "").trim();
  return /^'[=+\-@\t\r]/.test(s) ? s.slice(1) : s;
}

// Excel counts days from 1899-12-30 (its 1900 leap-year slip included); a serial between these bounds
// is a date from 1982 to 2064, which keeps plain amounts from passing for dates.
const EXCEL_EPOCH = Date.UTC(1899, 11, 30) / 1000;
const SERIAL_MIN = 30000;
const SERIAL_MAX = 60000;

/** Which part of a numeric date comes first: the day (as in Uzbekistan) or the month. */
export type DateOrder = "dmy" | "mdy";

// Month names as written in Russian (both cases), Uzbek (Latin and Cyrillic) and English; a cell's
// month word is known when it begins one of them ("мар.", "марта", "mart", "Mar", "March").
const MONTHS: string[][] = [
  ["январь", "января", "yanvar", "january"],
  ["февраль", "февраля", "fevral", "february"],
  ["март", "марта", "mart", "march"],
  ["апрель", "апреля", "aprel", "april"],
  ["май", "мая", "may"],
  ["июнь", "июня", "iyun", "june"],
  ["июль", "июля", "iyul", "july"],
  ["август", "августа", "avgust", "august"],
  ["сентябрь", "сентября", "sentabr", "sentyabr", "september"],
  ["октябрь", "октября", "oktabr", "oktyabr", "october"],
  ["ноябрь", "ноября", "noyabr", "november"],
  ["декабрь", "декабря", "dekabr", "december"],
];

function monthOf(word: string): number | undefined {
  const w = word.toLowerCase().replace(/\.$/, "");
  if (w.length < 3) return undefined;
  const i = MONTHS.findIndex((names) => names.some((n) => n.startsWith(w)));
  return i < 0 ? undefined : i + 1;
}

const TIME = String.raw`(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?)?`;
const NUMERIC = new RegExp(String.raw`^(\d{1,2})[./-](\d{1,2})[./-](\d{4}|\d{2})${TIME}$`);
const ISO = new RegExp(String.raw`^(\d{4})-(\d{1,2})-(\d{1,2})${TIME}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?$`);
// "3 мар. 2025", "15 марта 2025 г.", "3-mart 2025", "3-mart", "03-Mar-2025"
const DAY_MONTH = new RegExp(
  String.raw`^(\d{1,2})[\s.-]*(\p{L}+)\.?(?:[\s,.-]+(\d{4}))?(?:\s*(?:г|y|yil)\.?)?${TIME}$`,
  "u",
);
// "Mar 3, 2025", "March 3rd 2025"
const MONTH_DAY = new RegExp(
  String.raw`^(\p{L}+)\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?(?:\s+(\d{4}))?${TIME}$`,
  "u",
);

type DateParts = { year?: number; month?: number; day: number; time: (string | undefined)[] };

// The parts of a date text in one of the shapes above; the month undefined for an unknown word.
function dateParts(s: string, order: DateOrder): DateParts | undefined {
  const iso = ISO.exec(s);
  if (iso) return { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]), time: iso.slice(4, 8) };
  const num = NUMERIC.exec(s);
  if (num) {
    const [a, b] = [Number(num[1]), Number(num[2])];
    const year = num[3].length === 2 ? 2000 + Number(num[3]) : Number(num[3]);
    return order === "mdy"
      ? { year, month: a, day: b, time: num.slice(4, 8) }
      : { year, month: b, day: a, time: num.slice(4, 8) };
  }
  const dm = DAY_MONTH.exec(s);
  if (dm)
    return {
      year: dm[3] ? Number(dm[3]) : undefined,
      month: monthOf(dm[2]),
      day: Number(dm[1]),
      time: dm.slice(4, 8),
    };
  const md = MONTH_DAY.exec(s);
  if (md)
    return {
      year: md[3] ? Number(md[3]) : undefined,
      month: monthOf(md[1]),
      day: Number(md[2]),
      time: md.slice(4, 8),
    };
  return undefined;
}

/**
 * Unix seconds of a date cell read as a time in UTC+5 (noon when it has no time), or undefined.
 * `order` says how to read a numeric date such as 03/05/2025; a date without a year is taken in the
 * latest year that does not put it after `now`.
 */
export function dateOf(cell: unknown, order: DateOrder = "dmy", now?: number): number | undefined {
  if (cell instanceof Date) {
    // Spreadsheet dates carry the wall-clock time as if it were UTC.
    const s = Math.floor(cell.getTime() / 1000);
    return Number.isFinite(s) ? s - OFFSET5 + (s % 86400 === 0 ? 12 * 3600 : 0) : undefined;
  }
  if (typeof cell === "number") return serialDate(cell);
  const s = String(cell ?? "")
    .trim()
    .replace(/\s+/g, " ");
  if (/^\d{5}(\.\d+)?$/.test(s)) return serialDate(Number(s));
  const parts = dateParts(s, order);
  if (!parts || parts.month === undefined) return undefined;
  const { day, month, time } = parts;
  let { year } = parts;
  let hour = time[0] === undefined ? 12 : Number(time[0]);
  const minute = Number(time[1] ?? 0);
  const second = Number(time[2] ?? 0);
  if (time[3]) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (/p/i.test(time[3]) ? 12 : 0);
  }
  if (year === undefined) {
    if (now === undefined) return undefined;
    const thisYear = new Date((now + OFFSET5) * 1000).getUTCFullYear();
    year = Date.UTC(thisYear, month - 1, day) / 1000 - OFFSET5 > now + 86400 ? thisYear - 1 : thisYear;
  }
  if (year < 1970 || year > 2100 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const t = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31.02 over into March; such a day does not exist.
  if (new Date(t).getUTCDate() !== day) return undefined;
  return t / 1000 - OFFSET5;
}

/**
 * How a column's numeric dates are ordered: a first part above 12 can only be a day, a second part
 * above 12 only a day after a month; with neither the day comes first, as in Uzbekistan.
 */
export function dateOrder(cells: unknown[]): DateOrder {
  let monthFirst = false;
  for (const cell of cells) {
    if (typeof cell !== "string") continue;
    const m = /^\s*(\d{1,2})[./-](\d{1,2})[./-]\d{2,4}\b/.exec(cell);
    if (!m) continue;
    if (Number(m[1]) > 12) return "dmy";
    if (Number(m[2]) > 12) monthFirst = true;
  }
  return monthFirst ? "mdy" : "dmy";
}

function serialDate(n: number): number | undefined {
  if (!(n >= SERIAL_MIN && n < SERIAL_MAX)) return undefined;
  const whole = Math.floor(n);
  const secs = Math.round((n - whole) * 86400);
  return EXCEL_EPOCH + whole * 86400 + (secs === 0 ? 12 * 3600 : secs) - OFFSET5;
}

/**
 * A signed amount from a cell: "25 000", "1 234,56", "1,234.56", "25.000", "-45000", "(300)", "$12.50",
 * "150 000 so'm". Undefined for anything else.
 */
export function amountOf(cell: unknown): number | undefined {
  if (typeof cell === "number") return Number.isFinite(cell) ? cell : undefined;
  let s = String(cell ?? "")
    .trim()
    .replace(/[\s\u00a0\u202f']/g, "");
  let sign = 1;
  if (/^\(.*\)$/.test(s)) {
    sign = -1;
    s = s.slice(1, -1);
  }
  s = s.replace(/^(?:uzs|usd|\$|сум|so['ʻ]?m|sum)|(?:uzs|usd|\$|сум|сўм|so['ʻ]?m|sum|сумов)$/i, "");
  if (/^[-−–]/.test(s)) {
    sign = -sign;
    s = s.slice(1);
  } else if (s.startsWith("+")) s = s.slice(1);
  if (!/^\d[\d.,]*$/.test(s)) return undefined;
  const lastDot = s.lastIndexOf(".");
  const lastComma = s.lastIndexOf(",");
  let decimal: "." | "," | undefined;
  if (lastDot >= 0 && lastComma >= 0) decimal = lastDot > lastComma ? "." : ",";
  else {
    const mark = lastDot >= 0 ? "." : lastComma >= 0 ? "," : undefined;
    // One mark followed by exactly three digits, or several of the same mark, group thousands.
    if (mark) {
      const parts = s.split(mark);
      const grouping = parts.length > 2 || parts[1].length === 3;
      decimal = grouping ? undefined : mark;
    }
  }
  const [whole, frac = ""] = decimal
    ? [s.slice(0, s.lastIndexOf(decimal)), s.slice(s.lastIndexOf(decimal) + 1)]
    : [s];
  const digits = whole.replace(/[.,]/g, "");
  if (!/^\d+$/.test(digits) || !/^\d*$/.test(frac)) return undefined;
  const n = Number(`${digits}.${frac || "0"}`);
  return Number.isFinite(n) ? sign * n : undefined;
}

/** The cells of delimited text: the delimiter (comma, tab, semicolon, bar) found by papaparse. */
export function readDelimited(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, "");
  const out = Papa.parse<string[]>(body, {
    delimitersToGuess: [",", "\t", ";", "|"],
    skipEmptyLines: "greedy",
  });
  return out.data;
}

/** Which column holds which field, from a header row; undefined when the row is no header. */
export function headerColumns(row: unknown[]): Partial<Record<Field, number>> | undefined {
  const cols: Partial<Record<Field, number>> = {};
  row.forEach((cell, i) => {
    const field = fieldOf(cell);
    if (field && cols[field] === undefined) cols[field] = i;
  });
  const money = cols.amount !== undefined || cols.in !== undefined || cols.out !== undefined;
  return cols.date !== undefined && money ? cols : undefined;
}

/** Which column holds which field, from what the first rows' cells look like. */
export function guessColumns(rows: unknown[][]): Partial<Record<Field, number>> | undefined {
  const sample = rows.slice(0, 50);
  const width = Math.max(0, ...sample.map((r) => r.length));
  const share = (test: (cell: unknown) => boolean, col: number) =>
    sample.filter((r) => r[col] !== undefined && r[col] !== "" && test(r[col])).length /
    Math.max(1, sample.filter((r) => r[col] !== undefined && r[col] !== "").length);
  const cols: Partial<Record<Field, number>> = {};
  const taken = new Set<number>();
  const claim = (field: Field, test: (cell: unknown) => boolean, least: number) => {
    for (let c = 0; c < width; c++) {
      if (taken.has(c) || share(test, c) < least) continue;
      cols[field] = c;
      taken.add(c);
      return;
    }
  };
  claim("date", (cell) => dateOf(cell, "dmy", 0) !== undefined || dateOf(cell, "mdy", 0) !== undefined, 0.8);
  claim("amount", (cell) => amountOf(cell) !== undefined, 0.8);
  claim("type", (cell) => typeOf(String(cell)) !== undefined, 0.9);
  claim("currency", (cell) => currencyOf(String(cell)) !== undefined, 0.9);
  claim("description", (cell) => typeof cell === "string" && /\p{L}/u.test(cell), 0.5);
  return cols.date !== undefined && cols.amount !== undefined ? cols : undefined;
}

/** A line of pasted text: its date first ("12.03.2025 taksi 25 000"), the rest for the parser. */
function freeLine(cells: unknown[], now: number): FreeLine | undefined {
  const s = cells
    .map((c) => String(c ?? ""))
    .join(" ")
    .trim();
  const m = /^(\S+(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?)\s+(.+)$/.exec(s);
  if (!m) return undefined;
  const ts = dateOf(m[1], "dmy", now);
  return ts === undefined ? undefined : { ts, text: m[2] };
}

/**
 * A date read at noon moved to the time of a column of its own: "14:20", "14:20:05", or a
 * spreadsheet's time as a fraction of a day.
 */
function withTime(ts: number | undefined, cell: unknown): number | undefined {
  if (ts === undefined || cell === undefined || cell === null) return ts;
  let secs: number | undefined;
  if (typeof cell === "number" && cell >= 0 && cell < 1) secs = Math.round(cell * 86400);
  else if (cell instanceof Date) secs = Math.floor(cell.getTime() / 1000) % 86400;
  else {
    const m = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(String(cell));
    if (m && Number(m[1]) < 24 && Number(m[2]) < 60 && Number(m[3] ?? 0) < 60)
      secs = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
  }
  // Only a date without a time of its own (read as noon) takes the column's.
  const noon = (ts + OFFSET5) % 86400 === 12 * 3600;
  return secs === undefined || !noon ? ts : ts - 12 * 3600 + secs;
}

const blank = (c: unknown) => c === null || c === undefined || String(c).trim() === "";

/** Rows a statement may carry above its header: the bank, the card, the owner, the period. */
const HEADER_SEARCH = 30;

/** The note of a line: the payee, the description and the memo joined, none repeating another. */
function noteOf(parts: string[]): string {
  let kept: string[] = [];
  for (const p of parts) {
    const low = p.toLowerCase();
    if (!p || kept.some((k) => k.toLowerCase().includes(low))) continue;
    const at = kept.findIndex((k) => low.includes(k.toLowerCase()));
    if (at < 0) kept.push(p);
    else
      kept = [...kept.slice(0, at), p, ...kept.slice(at + 1)].filter(
        (k, i) => i <= at || !low.includes(k.toLowerCase()),
      );
  }
  return kept.join(", ");
}

/**
 * Every line of a table read into records the file fully states, or lines left for the parser. Rows
 * above the header (a statement's title) and totals rows are no records; nor is an operation whose
 * status says it failed, nor a row with neither a date nor an amount (a statement's footer); a row
 * with one of them only is counted as skipped.
 */
export function readTable(rows: unknown[][], now: number): ReadResult {
  const result: ReadResult = { lines: [], free: [], skipped: 0 };
  const filled = rows.filter((r) => r.some((c) => !blank(c)));
  if (!filled.length) return result;
  const at = filled.slice(0, HEADER_SEARCH).findIndex((r) => headerColumns(r) !== undefined);
  const body = at >= 0 ? filled.slice(at + 1) : filled;
  const cols = at >= 0 ? headerColumns(filled[at]) : guessColumns(body);
  if (!cols) {
    for (const r of body) {
      const line = freeLine(r, now);
      if (line) result.free.push(line);
      else result.skipped++;
    }
    return result;
  }
  const cell = (r: unknown[], f: Field) => (cols[f] === undefined ? undefined : r[cols[f]]);
  const text = (r: unknown[], f: Field) => cellText(cell(r, f));
  const order = dateOrder(body.map((r) => cell(r, "date")));
  for (const r of body) {
    const first = r.find((c) => !blank(c));
    if (typeof first === "string" && TOTAL_WORDS.has(headerKey(first.trim().split(/[\s:]/)[0]))) continue;
    if (FAILED_WORDS.has(headerKey(text(r, "status")))) continue;
    if (
      [first, cell(r, "payee"), cell(r, "description")].some((c) => typeof c === "string" && statesBalance(c))
    )
      continue;
    const ts = withTime(dateOf(cell(r, "date"), order, now), cell(r, "time"));
    const got = money(r, cell);
    if (ts === undefined && got === undefined) continue;
    if (ts === undefined || !got || got.amount === 0) {
      result.skipped++;
      continue;
    }
    const currency = currencyOf(text(r, "currency"));
    if (text(r, "currency") && !currency) {
      result.skipped++;
      continue;
    }
    const category = text(r, "category");
    const type = got.type ?? typeOf(text(r, "type")) ?? (category ? categoryDirection(category) : undefined);
    const payee = text(r, "payee");
    result.lines.push({
      ts,
      amount: got.amount,
      currency,
      type,
      sign: type ? undefined : got.sign,
      category: category || undefined,
      note: noteOf([payee, text(r, "description"), text(r, "memo")]),
      payee: payee || undefined,
      account: text(r, "account") || undefined,
    });
  }
  return result;
}

/**
 * A row's money: from separate in and out columns (the direction with it), else from the amount
 * column with its sign. Undefined when neither holds an amount; a row with money both in and out
 * (a move between the user's own accounts) has amount 0.
 */
function money(
  r: unknown[],
  cell: (r: unknown[], f: Field) => unknown,
): { amount: number; type?: "expense" | "income"; sign?: 1 | -1 } | undefined {
  const got = (f: Field) => {
    const n = amountOf(cell(r, f));
    return n === undefined || n === 0 ? undefined : Math.abs(n);
  };
  const inflow = got("in");
  const outflow = got("out");
  if (inflow !== undefined && outflow !== undefined) return { amount: 0 };
  if (inflow !== undefined) return { amount: inflow, type: "income" };
  if (outflow !== undefined) return { amount: outflow, type: "expense" };
  const signed = amountOf(cell(r, "amount"));
  if (signed === undefined) return undefined;
  return { amount: Math.abs(signed), sign: signed < 0 ? -1 : 1 };
}
