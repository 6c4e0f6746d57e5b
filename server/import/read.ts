import Papa from "papaparse";
import { OFFSET5 } from "../../common/dates";
import type { Currency } from "../../common/money";

// Turning a spreadsheet or pasted lines into plain rows: which column holds what (from a header in
// Uzbek, Russian or English, or from what the cells look like), and the date, amount, direction and
// currency of each line. Pure: the category is resolved and the records written by the caller.

/** One line of the file as far as the file itself tells. `amount` is in major units, never negative. */
export type ImportLine = {
  ts: number;
  amount: number;
  currency?: Currency;
  type?: "expense" | "income";
  category?: string;
  note: string;
  account?: string;
};

/** What a line is, when it has no columns: the rest after its date, for the sentence parser. */
export type FreeLine = { ts: number; text: string };

export type ReadResult = { lines: ImportLine[]; free: FreeLine[]; skipped: number };

type Field = "date" | "amount" | "note" | "type" | "category" | "currency" | "account";

// Header words by field, compared lower-cased with spaces, dots and underscores removed.
const HEADERS: Record<Field, string[]> = {
  date: [
    "date",
    "datetime",
    "time",
    "day",
    "sana",
    "vaqt",
    "kun",
    "сана",
    "дата",
    "время",
    "день",
    "датаивремя",
  ],
  amount: [
    "amount",
    "sum",
    "total",
    "value",
    "summa",
    "miqdor",
    "сумма",
    "суммa",
    "итого",
    "стоимость",
    "цена",
  ],
  note: [
    "note",
    "notes",
    "comment",
    "description",
    "memo",
    "izoh",
    "tavsif",
    "изоҳ",
    "комментарий",
    "описание",
    "примечание",
    "назначение",
  ],
  type: ["type", "kind", "direction", "tur", "turi", "тип", "вид", "тури"],
  category: ["category", "categories", "kategoriya", "toifa", "категория", "категориялар"],
  currency: ["currency", "cur", "valyuta", "pul birligi", "валюта", "валюта"],
  account: ["account", "wallet", "hisob", "hamyon", "karta", "счёт", "счет", "кошелёк", "кошелек", "ҳисоб"],
};
const HEADER_OF = new Map<string, Field>();
for (const [field, words] of Object.entries(HEADERS) as [Field, string[]][])
  for (const w of words) HEADER_OF.set(headerKey(w), field);

function headerKey(s: string): string {
  return s
    .toLowerCase()
    .replace(/[\s._\-:()]/g, "")
    .replace(/[ʻʼ'`’]/g, "");
}

const INCOME_WORDS = new Set(
  [
    "income",
    "in",
    "+",
    "kirim",
    "daromad",
    "tushum",
    "доход",
    "приход",
    "поступление",
    "кирим",
    "даромад",
  ].map(headerKey),
);
const EXPENSE_WORDS = new Set(
  ["expense", "out", "chiqim", "xarajat", "sarf", "расход", "трата", "списание", "чиқим", "харажат"].map(
    headerKey,
  ),
);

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

/** UZS or USD from a currency cell ("so'm", "сум", "$", "usd"...). */
export function currencyOf(cell: string): Currency | undefined {
  const k = headerKey(cell);
  if (!k) return undefined;
  if (["uzs", "sum", "som", "сум", "сўм", "so'm", "sўm"].map(headerKey).includes(k)) return "UZS";
  if (["usd", "$", "dollar", "доллар", "dollarlar", "долл"].includes(k)) return "USD";
  return undefined;
}

// Excel counts days from 1899-12-30 (its 1900 leap-year slip included); a serial between these bounds
// is a date from 1982 to 2064, which keeps plain amounts from passing for dates.
const EXCEL_EPOCH = Date.UTC(1899, 11, 30) / 1000;
const SERIAL_MIN = 30000;
const SERIAL_MAX = 60000;

/** Unix seconds of a date cell read as a time in UTC+5 (noon when it has no time), or undefined. */
export function dateOf(cell: unknown): number | undefined {
  if (cell instanceof Date) {
    // Spreadsheet dates carry the wall-clock time as if it were UTC.
    const s = Math.floor(cell.getTime() / 1000);
    return Number.isFinite(s) ? s - OFFSET5 + (s % 86400 === 0 ? 12 * 3600 : 0) : undefined;
  }
  if (typeof cell === "number") return serialDate(cell);
  const s = String(cell ?? "").trim();
  if (/^\d{5}(\.\d+)?$/.test(s)) return serialDate(Number(s));
  const m =
    /^(\d{1,2})[./-](\d{1,2})[./-](\d{4}|\d{2})(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(s) ??
    /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(s);
  if (!m) return undefined;
  const iso = s[4] === "-" && /^\d{4}/.test(s);
  const year = iso ? Number(m[1]) : m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  const month = Number(m[2]);
  const day = Number(iso ? m[3] : m[1]);
  const hour = m[4] === undefined ? 12 : Number(m[4]);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (year < 1970 || year > 2100 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const t = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31.02 over into March; such a day does not exist.
  if (new Date(t).getUTCDate() !== day) return undefined;
  return t / 1000 - OFFSET5;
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
    const field = HEADER_OF.get(headerKey(String(cell ?? "")));
    if (field && cols[field] === undefined) cols[field] = i;
  });
  return cols.date !== undefined && cols.amount !== undefined ? cols : undefined;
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
  claim("date", (cell) => dateOf(cell) !== undefined, 0.8);
  claim("amount", (cell) => amountOf(cell) !== undefined, 0.8);
  claim("type", (cell) => typeOf(String(cell)) !== undefined, 0.9);
  claim("currency", (cell) => currencyOf(String(cell)) !== undefined, 0.9);
  claim("note", (cell) => typeof cell === "string" && /\p{L}/u.test(cell), 0.5);
  return cols.date !== undefined && cols.amount !== undefined ? cols : undefined;
}

/** A line of pasted text: its date first ("12.03.2025 taksi 25 000"), the rest for the parser. */
function freeLine(cells: unknown[]): FreeLine | undefined {
  const s = cells
    .map((c) => String(c ?? ""))
    .join(" ")
    .trim();
  const m = /^(\S+(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?)\s+(.+)$/.exec(s);
  if (!m) return undefined;
  const ts = dateOf(m[1]);
  return ts === undefined ? undefined : { ts, text: m[2] };
}

/** Every line of a table read into records the file fully states, or lines left for the parser. */
export function readTable(rows: unknown[][]): ReadResult {
  const result: ReadResult = { lines: [], free: [], skipped: 0 };
  const filled = rows.filter((r) => r.some((c) => c !== null && c !== undefined && String(c).trim() !== ""));
  if (!filled.length) return result;
  const header = headerColumns(filled[0]);
  const body = header ? filled.slice(1) : filled;
  const cols = header ?? guessColumns(body);
  if (!cols) {
    for (const r of body) {
      const line = freeLine(r);
      if (line) result.free.push(line);
      else result.skipped++;
    }
    return result;
  }
  const cell = (r: unknown[], f: Field) => (cols[f] === undefined ? undefined : r[cols[f]]);
  const text = (r: unknown[], f: Field) => String(cell(r, f) ?? "").trim();
  for (const r of body) {
    const ts = dateOf(cell(r, "date"));
    const signed = amountOf(cell(r, "amount"));
    if (ts === undefined || signed === undefined || signed === 0) {
      result.skipped++;
      continue;
    }
    const currency = currencyOf(text(r, "currency"));
    if (text(r, "currency") && !currency) {
      result.skipped++;
      continue;
    }
    const type = typeOf(text(r, "type")) ?? (signed < 0 ? "expense" : undefined);
    result.lines.push({
      ts,
      amount: Math.abs(signed),
      currency,
      type,
      category: text(r, "category") || undefined,
      note: text(r, "note"),
      account: text(r, "account") || undefined,
    });
  }
  return result;
}
