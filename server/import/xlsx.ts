import { Inflate } from "fflate";

// The first sheet of an .xlsx file as rows of cells, read with bounded work and memory whatever the
// file claims. An .xlsx file is a zip archive of XML parts, and a hostile one may be small and still
// unpack to gigabytes, or name a cell a million rows down: so each part is inflated as a stream that
// stops the moment the archive's budget is spent, its XML is scanned as it arrives (never held
// whole), and the rows keep only the cells present, each checked against the sheet's bounds.

/** What the parts read may unpack to in all. */
export const MAX_UNPACKED = 64 * 1024 * 1024;
/** The largest sheet taken: a cell past these is refused, whatever the rest holds. */
export const MAX_ROWS = 100_000;
export const MAX_COLS = 100;
/** Cells with a value a sheet may hold, and strings in its shared-strings part. */
export const MAX_CELLS = 1_000_000;
/** A cell's text beyond this is cut: no record keeps more. */
const MAX_TEXT = 1000;
/** A single tag longer than this is no spreadsheet's. */
const MAX_TAG = 64 * 1024;
/** The workbook and its relationships are read whole; a spreadsheet's are far smaller. */
const MAX_PART = 4 * 1024 * 1024;
/** Cell styles and number formats a workbook may define (Excel's own limit is 64 000). */
const MAX_STYLES = 65_536;
/** Compressed bytes inflated at a time; one push can unpack to at most about a thousand times as much. */
const SLICE = 128;

export type XlsxFailure = "too_large" | "sheet_too_large" | "unreadable";

class Refused extends Error {
  constructor(readonly why: XlsxFailure) {
    super(why);
  }
}

type Entry = { method: number; size: number; offset: number };

/** The archive's entries by name, from its central directory. */
function entries(zip: Uint8Array): Map<string, Entry> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65535); i--)
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  if (end < 0) throw new Refused("unreadable");
  const count = view.getUint16(end + 10, true);
  let p = view.getUint32(end + 16, true);
  const names = new TextDecoder();
  const out = new Map<string, Entry>();
  for (let n = 0; n < count; n++) {
    if (p + 46 > zip.length || view.getUint32(p, true) !== 0x02014b50) throw new Refused("unreadable");
    const nameLen = view.getUint16(p + 28, true);
    const name = names.decode(zip.subarray(p + 46, p + 46 + nameLen));
    out.set(name, {
      method: view.getUint16(p + 10, true),
      size: view.getUint32(p + 20, true),
      offset: view.getUint32(p + 42, true),
    });
    p += 46 + nameLen + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
  }
  return out;
}

/** Unpacks one entry as a stream of text, counting every byte against the archive's budget. */
function unpack(zip: Uint8Array, e: Entry, budget: { left: number }, onText: (text: string) => void): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  if (e.offset + 30 > zip.length || view.getUint32(e.offset, true) !== 0x04034b50)
    throw new Refused("unreadable");
  const start = e.offset + 30 + view.getUint16(e.offset + 26, true) + view.getUint16(e.offset + 28, true);
  const data = zip.subarray(start, start + e.size);
  const text = new TextDecoder("utf-8");
  const take = (chunk: Uint8Array) => {
    budget.left -= chunk.length;
    if (budget.left < 0) throw new Refused("too_large");
    onText(text.decode(chunk, { stream: true }));
  };
  if (e.method === 0) {
    for (let i = 0; i < data.length; i += SLICE) take(data.subarray(i, i + SLICE));
  } else if (e.method === 8) {
    const inflate = new Inflate((chunk) => take(chunk));
    try {
      for (let i = 0; i < data.length; i += SLICE)
        inflate.push(data.subarray(i, i + SLICE), i + SLICE >= data.length);
    } catch (err) {
      throw err instanceof Refused ? err : new Refused("unreadable");
    }
  } else throw new Refused("unreadable");
  onText(text.decode());
}

type Attrs = Record<string, string>;
type Handler = {
  open: (name: string, attrs: Attrs, empty: boolean) => void;
  close: (name: string) => void;
  text: (raw: string) => void;
};

/**
 * A streaming XML scanner: text fed in any pieces comes out as tags (names without their namespace
 * prefix) and the raw text between them. Comments, processing instructions and declarations are
 * skipped without being kept.
 */
function scanner(h: Handler): (piece: string) => void {
  let buf = "";
  let skipTo = "";
  return (piece) => {
    buf += piece;
    let i = 0;
    for (;;) {
      if (skipTo) {
        const end = buf.indexOf(skipTo, i);
        if (end < 0) {
          // Keep only what could be the start of the end mark.
          i = Math.max(i, buf.length - skipTo.length);
          break;
        }
        i = end + skipTo.length;
        skipTo = "";
        continue;
      }
      const lt = buf.indexOf("<", i);
      if (lt < 0) {
        if (i < buf.length) h.text(buf.slice(i));
        i = buf.length;
        break;
      }
      if (lt > i) h.text(buf.slice(i, lt));
      i = lt;
      if (buf.startsWith("<!--", i)) {
        skipTo = "-->";
        i += 4;
        continue;
      }
      if (buf.startsWith("<![CDATA[", i)) {
        const end = buf.indexOf("]]>", i);
        if (end < 0) break;
        h.text(buf.slice(i + 9, end).replace(/[&<]/g, (c) => (c === "&" ? "&amp;" : "&lt;")));
        i = end + 3;
        continue;
      }
      if (buf.startsWith("<?", i) || buf.startsWith("<!", i)) {
        skipTo = ">";
        i += 2;
        continue;
      }
      const gt = buf.indexOf(">", i);
      if (gt < 0) break;
      const tag = buf.slice(i + 1, gt);
      i = gt + 1;
      if (tag.startsWith("/")) {
        h.close(localName(tag.slice(1).trim()));
        continue;
      }
      const empty = tag.endsWith("/");
      const body = empty ? tag.slice(0, -1) : tag;
      const m = /^\s*([^\s/>]+)/.exec(body);
      if (!m) throw new Refused("unreadable");
      const attrs: Attrs = {};
      for (const a of body.slice(m[0].length).matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
        attrs[localName(a[1])] = a[2] ?? a[3];
      h.open(localName(m[1]), attrs, empty);
      if (empty) h.close(localName(m[1]));
    }
    buf = buf.slice(i);
    if (buf.length > MAX_TAG && !skipTo) throw new Refused("unreadable");
  };
}

const localName = (name: string) => name.slice(name.indexOf(":") + 1);

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** XML text with its entities, and the _xHHHH_ escapes spreadsheets write for control characters, resolved. */
function xmlText(raw: string): string {
  return raw
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) => {
      if (e[0] !== "#") return ENTITIES[e] ?? all;
      const code = e[1] === "x" || e[1] === "X" ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
    })
    .replace(/_x([0-9a-f]{4})_/gi, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
}

/** Text collected up to MAX_TEXT characters; the rest of a long text is dropped as it comes. */
function collector() {
  let s = "";
  return {
    add: (raw: string) => {
      if (s.length < MAX_TEXT * 2) s += raw;
    },
    take: () => {
      const t = xmlText(s).slice(0, MAX_TEXT);
      s = "";
      return t;
    },
  };
}

// Number formats 14-22 and 45-47 are built-in dates and times; 27-36 and 50-58 are dates in East Asian locales.
const BUILTIN_DATE = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47,
]);
for (let i = 50; i <= 58; i++) BUILTIN_DATE.add(i);

/** Whether a number format shows a date: a day, month or year code outside quotes, escapes and brackets. */
export function isDateFormat(code: string): boolean {
  const bare = code.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, "");
  return /[dy]|m{3,}/i.test(bare);
}

/** The relationship targets of a part, by id and by type. */
function relationships(
  xml: string,
  base: string,
): { byId: Map<string, string>; byType: Map<string, string> } {
  const byId = new Map<string, string>();
  const byType = new Map<string, string>();
  for (const m of xml.matchAll(/<(?:\w+:)?Relationship\b([^>]*)>/g)) {
    const attr = (n: string) => new RegExp(`\\b${n}\\s*=\\s*"([^"]*)"`).exec(m[1])?.[1];
    const target = attr("Target");
    const id = attr("Id");
    const type = attr("Type");
    if (!target) continue;
    const full = target.startsWith("/") ? target.slice(1) : normalisePath(base + target);
    if (id) byId.set(id, full);
    if (type) byType.set(type.slice(type.lastIndexOf("/") + 1), full);
  }
  return { byId, byType };
}

function normalisePath(p: string): string {
  const out: string[] = [];
  for (const part of p.split("/")) {
    if (part === "..") out.pop();
    else if (part && part !== ".") out.push(part);
  }
  return out.join("/");
}

/** Column number (1 for A) and row number of a cell reference such as "B12"; 0 for a missing part. */
function cellRef(ref: string): [number, number] {
  const m = /^([A-Z]{0,3})(\d*)$/i.exec(ref);
  if (!m) return [0, 0];
  let col = 0;
  for (const ch of m[1].toUpperCase()) col = col * 26 + ch.charCodeAt(0) - 64;
  return [col, m[2] ? Number(m[2]) : 0];
}

// Excel counts days from 1899-12-30 (1904-01-01 in workbooks that say so).
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);

/** The first sheet's rows, in order, each with the cells present: text, numbers, dates (wall-clock time as UTC). */
export function readXlsx(bytes: Uint8Array): unknown[][] | XlsxFailure {
  try {
    return readSheet(bytes);
  } catch (e) {
    if (e instanceof Refused) return e.why;
    return "unreadable";
  }
}

function readSheet(zip: Uint8Array): unknown[][] {
  const parts = entries(zip);
  const budget = { left: MAX_UNPACKED };
  const whole = (name: string): string | undefined => {
    const e = parts.get(name);
    if (!e) return undefined;
    let s = "";
    unpack(zip, e, budget, (t) => {
      s += t;
      if (s.length > MAX_PART) throw new Refused("unreadable");
    });
    return s;
  };
  const stream = (name: string, h: Handler) => {
    const e = parts.get(name);
    if (e) unpack(zip, e, budget, scanner(h));
  };

  const workbook = whole("xl/workbook.xml");
  if (workbook === undefined) throw new Refused("unreadable");
  const rels = relationships(whole("xl/_rels/workbook.xml.rels") ?? "", "xl/");
  const firstSheet = /<(?:\w+:)?sheet\b[^>]*\br:id\s*=\s*"([^"]*)"/.exec(workbook)?.[1];
  const sheetPath = (firstSheet && rels.byId.get(firstSheet)) ?? "xl/worksheets/sheet1.xml";
  const epoch = /\bdate1904\s*=\s*"(1|true)"/.test(workbook) ? EPOCH_1904 : EPOCH_1900;

  // Which cell styles show dates.
  const dateStyle: boolean[] = [];
  {
    const custom = new Map<number, string>();
    let inXfs = false;
    stream(rels.byType.get("styles") ?? "xl/styles.xml", {
      open: (name, a) => {
        if (custom.size + dateStyle.length > MAX_STYLES) throw new Refused("unreadable");
        if (name === "numFmt") custom.set(Number(a.numFmtId), a.formatCode ?? "");
        else if (name === "cellXfs") inXfs = true;
        else if (name === "xf" && inXfs) {
          const id = Number(a.numFmtId ?? 0);
          dateStyle.push(BUILTIN_DATE.has(id) || isDateFormat(xmlText(custom.get(id) ?? "")));
        }
      },
      close: (name) => {
        if (name === "cellXfs") inXfs = false;
      },
      text: () => {},
    });
  }

  const strings: string[] = [];
  {
    const t = collector();
    let inT = false;
    let phonetic = false;
    stream(rels.byType.get("sharedStrings") ?? "xl/sharedStrings.xml", {
      open: (name) => {
        if (name === "t" && !phonetic) inT = true;
        else if (name === "rPh") phonetic = true;
      },
      close: (name) => {
        if (name === "t") inT = false;
        else if (name === "rPh") phonetic = false;
        else if (name === "si") {
          if (strings.length >= MAX_CELLS) throw new Refused("sheet_too_large");
          strings.push(t.take());
        }
      },
      text: (raw) => {
        if (inT) t.add(raw);
      },
    });
  }

  const rows = new Map<number, unknown[]>();
  let cells = 0;
  let rowNo = 0;
  let colNo = 0;
  let cell: { type: string; style: number } | undefined;
  let capture: "v" | "t" | undefined;
  const v = collector();
  const put = (value: unknown) => {
    if (value === null || value === "") return;
    if (++cells > MAX_CELLS) throw new Refused("sheet_too_large");
    const row = rows.get(rowNo) ?? [];
    rows.set(rowNo, row);
    while (row.length < colNo - 1) row.push(null);
    row[colNo - 1] = value;
  };
  stream(sheetPath, {
    open: (name, a) => {
      if (name === "row") {
        rowNo = a.r ? Number(a.r) : rowNo + 1;
        colNo = 0;
      } else if (name === "c") {
        const [col, row] = cellRef(a.r ?? "");
        if (row) rowNo = row;
        colNo = col || colNo + 1;
        if (rowNo > MAX_ROWS || colNo > MAX_COLS || !(rowNo >= 1)) throw new Refused("sheet_too_large");
        cell = { type: a.t ?? "n", style: Number(a.s ?? 0) };
      } else if (cell && (name === "v" || (name === "t" && cell.type === "inlineStr"))) capture = name;
    },
    close: (name) => {
      if (name === "v" || name === "t") capture = undefined;
      else if (name === "c" && cell) {
        put(cellValue(cell.type, v.take(), dateStyle[cell.style] ?? false, strings, epoch));
        cell = undefined;
      }
    },
    text: (raw) => {
      if (capture) v.add(raw);
    },
  });
  return [...rows.keys()].sort((a, b) => a - b).map((r) => rows.get(r) as unknown[]);
}

function cellValue(type: string, text: string, date: boolean, strings: string[], epoch: number): unknown {
  switch (type) {
    case "s":
      return strings[Number(text)] ?? null;
    case "inlineStr":
    case "str":
      return text;
    case "b":
      return text === "1" ? "TRUE" : "FALSE";
    case "e":
      return null;
    case "d": {
      const d = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text : `${text}Z`);
      return Number.isNaN(d.getTime()) ? text : d;
    }
    default: {
      if (text.trim() === "") return null;
      const n = Number(text);
      if (!Number.isFinite(n)) return text;
      return date ? new Date(epoch + Math.round(n * 86400) * 1000) : n;
    }
  }
}
