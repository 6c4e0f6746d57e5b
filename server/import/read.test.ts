/*
 * Pins down how an import file becomes dated amounts, from single cells through delimited text to
 * whole workbooks. The cell cases call `dateOf` and `amountOf` directly; the table cases pass text
 * through `readDelimited` into `readTable`, which sorts it into lines, free text and a count of
 * skipped rows. The workbook cases zip a small .xlsx in memory, so no fixture file is needed, and
 * feed the rows of `readXlsx` to the same `readTable`. Expected times come from `noon`, which
 * takes UTC+5 wall-clock values and defaults to 12:00.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { amountOf, dateOf, readDelimited, readTable } from "./read";
import { readXlsx, unpackedFailure } from "./xlsx";

// 12:00 on a day in UTC+5, in Unix seconds.
const noon = (y: number, m: number, d: number, hh = 12, mm = 0) =>
  Date.UTC(y, m - 1, d, hh, mm) / 1000 - 5 * 3600;

describe("cells", () => {
  // Day comes before month, and a date without a time lands on noon. A spreadsheet serial counts
  // days, its fraction being the time: 45728 is 12 March 2025 and .75 of a day is 18:00.
  // Impossible days such as 31 February give undefined instead of rolling into March, and a number
  // as small as 250 is no date.
  it.each([
    ["12.03.2025", noon(2025, 3, 12)],
    ["12/03/2025", noon(2025, 3, 12)],
    ["2025-03-12", noon(2025, 3, 12)],
    ["12.03.2025 08:15", noon(2025, 3, 12, 8, 15)],
    ["2025-03-12 21:05:00", noon(2025, 3, 12, 21, 5)],
    ["1.3.25", noon(2025, 3, 1)],
    ["45728", noon(2025, 3, 12)],
    [45728.75, noon(2025, 3, 12, 18)],
    ["31.02.2025", undefined],
    ["2025-13-01", undefined],
    ["250", undefined],
    ["taksi", undefined],
  ])("date %s", (cell, want) => {
    expect(dateOf(cell)).toBe(want);
  });

  it("reads a spreadsheet date cell as the wall-clock day in UTC+5", () => {
    // The Date's UTC fields are taken as local time, so 09:30 UTC here means 09:30 in UTC+5, not
    // 14:30. Midnight counts as no time given and becomes noon.
    expect(dateOf(new Date(Date.UTC(2025, 2, 12)))).toBe(noon(2025, 3, 12));
    expect(dateOf(new Date(Date.UTC(2025, 2, 12, 9, 30)))).toBe(noon(2025, 3, 12, 9, 30));
  });

  // With both separators present, the last one is the decimal mark. A lone one followed by three
  // digits groups thousands, so "25.000" is 25000, while "12.5" and "12,50" are decimals. Brackets
  // and the typographic minus both make the amount negative; letters stuck to the digits, as in
  // "12a", make it unreadable.
  it.each([
    ["25 000", 25000],
    ["25000", 25000],
    ["1 234 567,50", 1234567.5],
    ["1,234,567.50", 1234567.5],
    ["1.234.567,5", 1234567.5],
    ["25.000", 25000],
    ["25,000", 25000],
    ["12.5", 12.5],
    ["12,50", 12.5],
    ["-45000", -45000],
    ["−45 000", -45000],
    ["(300)", -300],
    ["$12.50", 12.5],
    ["150 000 so'm", 150000],
    ["+2 000 000", 2000000],
    [1500, 1500],
    ["12a", undefined],
    ["", undefined],
  ])("amount %s", (cell, want) => {
    expect(amountOf(cell)).toBe(want);
  });
});

describe("tables", () => {
  // Each text holds the same two records, so one expectation serves every language, delimiter and
  // column order.
  it.each([
    [
      "English, commas",
      "Date,Amount,Note,Type\n12.03.2025,25000,taxi,expense\n13.03.2025,4500000,salary,income\n",
    ],
    [
      "Uzbek, semicolons",
      "Sana;Summa;Izoh;Tur\n12.03.2025;25 000;taksi;chiqim\n13.03.2025;4 500 000;oylik;kirim\n",
    ],
    [
      "Russian, tabs, BOM",
      "\uFEFFДата\tСумма\tКомментарий\tТип\n12.03.2025\t25 000\tтакси\tрасход\n13.03.2025\t4 500 000\tзарплата\tдоход\n",
    ],
    [
      "columns in another order",
      "note,type,amount,date\ntaxi,expense,25000,2025-03-12\nsalary,income,4500000,2025-03-13\n",
    ],
    ["no header", "12.03.2025,25000,taxi,expense\n13.03.2025,4500000,salary,income\n"],
  ])("%s", (_, text) => {
    const { lines, free, skipped } = readTable(readDelimited(text));
    // A header row must not be counted as skipped.
    expect({ free, skipped }).toEqual({ free: [], skipped: 0 });
    expect(lines.map((l) => [l.ts, l.amount, l.type])).toEqual([
      [noon(2025, 3, 12), 25000, "expense"],
      [noon(2025, 3, 13), 4500000, "income"],
    ]);
    // The note's wording differs by language, so only its length is checked.
    expect(lines[0].note.length).toBeGreaterThan(2);
  });

  it("takes the direction from the sign without a type column, and skips what it cannot read", () => {
    // The minus sign turns into type "expense" with a positive amount. The unsigned 12.5 leaves
    // the type undefined, which lets the importer decide it from the category or note.
    const text =
      'date,amount,note,currency\n12.03.2025,-25000,"taxi, night",UZS\n12.03.2025,12.5,,USD\nsoon,100,x,\n12.03.2025,abc,x,\n12.03.2025,5,x,EUR\n';
    const { lines, skipped } = readTable(readDelimited(text));
    expect(lines).toEqual([
      {
        ts: noon(2025, 3, 12),
        amount: 25000,
        currency: "UZS",
        type: "expense",
        note: "taxi, night",
        category: undefined,
        account: undefined,
      },
      {
        ts: noon(2025, 3, 12),
        amount: 12.5,
        currency: "USD",
        type: undefined,
        note: "",
        category: undefined,
        account: undefined,
      },
    ]);
    // The bad date "soon", the bad amount "abc" and the currency EUR.
    expect(skipped).toBe(3);
  });

  it("leaves pasted lines for the sentence parser", () => {
    const { lines, free, skipped } = readTable(
      readDelimited("12.03.2025 taksi 25 000\n13.03.2025 oylik 4 500 000\n\nhello\n"),
    );
    // Nothing here splits into columns, so each dated line keeps its words together and loses only
    // the leading date.
    expect(lines).toEqual([]);
    expect(free).toEqual([
      { ts: noon(2025, 3, 12), text: "taksi 25 000" },
      { ts: noon(2025, 3, 13), text: "oylik 4 500 000" },
    ]);
    // Only "hello", which has no date, is counted; the blank line is not.
    expect(skipped).toBe(1);
  });
});

// A minimal workbook: the parts a reader needs, with the first sheet's cells as inline strings and numbers.
function workbook(rows: (string | number)[][], filler = ""): Uint8Array {
  // Single letters only: 0 gives A and 25 gives Z, so a row may have at most 26 cells.
  const col = (i: number) => String.fromCharCode(65 + i);
  // Text goes into the XML unescaped, so test values must not contain `<` or `&`.
  const cell = (v: string | number, r: number, c: number) =>
    typeof v === "number"
      ? `<c r="${col(c)}${r}"><v>${v}</v></c>`
      : `<c r="${col(c)}${r}" t="inlineStr"><is><t>${v}</t></is></c>`;
  const sheet = `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows
    .map((row, r) => `<row r="${r + 1}">${row.map((v, c) => cell(v, r + 1, c)).join("")}</row>`)
    .join("")}</sheetData>${filler}</worksheet>`;
  // The parts find each other by name: the package relationships lead to the workbook, whose rId1
  // leads to sheet1.xml. Renaming one means changing its references too.
  return zipSync(
    {
      "[Content_Types].xml": strToU8(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
      ),
      "_rels/.rels": strToU8(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
      ),
      "xl/workbook.xml": strToU8(
        '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
      "xl/_rels/workbook.xml.rels": strToU8(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      "xl/worksheets/sheet1.xml": strToU8(sheet),
    },
    { level: 9 },
  );
}

describe("xlsx", () => {
  it("reads the first sheet, Excel serial dates included", async () => {
    // One row has a serial date and a numeric amount, the other has both as text; they must read
    // alike.
    const rows = await readXlsx(
      Buffer.from(
        workbook([
          ["Дата", "Сумма", "Комментарий"],
          [45728, 25000, "такси"],
          ["13.03.2025", "4 500 000", "зарплата"],
        ]),
      ),
    );
    // A failure comes back as a string, so this check has to precede the cast.
    expect(Array.isArray(rows)).toBe(true);
    const { lines } = readTable(rows as unknown[][]);
    expect(lines.map((l) => [l.ts, l.amount, l.note])).toEqual([
      [noon(2025, 3, 12), 25000, "такси"],
      [noon(2025, 3, 13), 4500000, "зарплата"],
    ]);
  });

  it("refuses an archive that unpacks past the bound, and bytes that are no archive", async () => {
    // The filler is a 2 MiB XML comment, twice the 1 MiB bound used below.
    const bomb = workbook([["date", "amount"]], `<!--${"0".repeat(2 * 1024 * 1024)}-->`);
    // Repeated zeros compress to very little, which shows that the refusal rests on the unpacked
    // size and not on the archive's own.
    expect(bomb.length).toBeLessThan(100_000);
    expect(unpackedFailure(bomb, 1024 * 1024)).toBe("too_large");
    expect(await readXlsx(Buffer.from("date,amount\n"))).toBe("unreadable");
  });
});
