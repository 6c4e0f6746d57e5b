/*
 * Checks the import path from single cells up to whole files. The first group feeds one cell at a
 * time to the date, text and amount parsers; the second sends delimited text through readDelimited
 * and then readTable; the last opens workbook bytes with readXlsx and passes its rows to the same
 * readTable. Expected times come from noon, which takes off the same five hours as the parser, so
 * results do not depend on the machine's time zone. The fixed NOW keeps dates without a year from
 * changing with the real clock.
 */
import { describe, expect, it } from "vitest";
import { bombXlsx, cellXml, farCellXlsx, sheetXlsx } from "./fixtures/hostile";
import { amountOf, cellText, dateOf, dateOrder, readDelimited, readTable } from "./read";
import { isDateFormat, MAX_CELLS, MAX_UNPACKED, readXlsx } from "./xlsx";

// 12:00 on a day in UTC+5, in Unix seconds.
const noon = (y: number, m: number, d: number, hh = 12, mm = 0, ss = 0) =>
  Date.UTC(y, m - 1, d, hh, mm, ss) / 1000 - 5 * 3600;
// "Now" for the tests: 20.05.2025.
const NOW = noon(2025, 5, 20);

describe("cells", () => {
  // A date without a time is read as 12:00. Serials keep their fraction: 45728.75 is 12.03.2025
  // plus 0.75 × 86400 = 64800 seconds, so 18:00. "250" is neither a five-digit serial nor a date
  // shape. 31.02.2025 rolls over to 3 March, whose day is not 31, and is refused. "3 сентября"
  // would fall after NOW in 2025, so it goes to 2024. "market" fails because a month name must
  // begin with the word, not the word with "mar".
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
    ["15.03.2025 12:35:10", noon(2025, 3, 15, 12, 35, 10)],
    ["2025-03-05T19:02:11", noon(2025, 3, 5, 19, 2, 11)],
    ["3 мар. 2025", noon(2025, 3, 3)],
    ["3 мар 2025", noon(2025, 3, 3)],
    ["15 марта 2025 г.", noon(2025, 3, 15)],
    ["3-mart 2025", noon(2025, 3, 3)],
    ["6-may 2025", noon(2025, 5, 6)],
    ["12 dekabr 2024", noon(2024, 12, 12)],
    ["Mar 3, 2025", noon(2025, 3, 3)],
    ["March 15 2025 8:05 PM", noon(2025, 3, 15, 20, 5)],
    ["03-Mar-2025", noon(2025, 3, 3)],
    // Without a year: the latest one that does not put the day after now (20.05.2025).
    ["3-mart", noon(2025, 3, 3)],
    ["3 сентября", noon(2024, 9, 3)],
    ["3 market 2025", undefined],
  ])("date %s", (cell, want) => {
    expect(dateOf(cell, "dmy", NOW)).toBe(want);
  });

  // One first part above 12 settles the column as day first at once, while a second part above 12
  // only sets a flag that a later cell can still overrule. 03/05/2025 alone proves nothing, so it
  // depends on its neighbours: 15/03 makes it 3 May, 03/15 makes it 5 March.
  it.each([
    ["a first part above 12: day first", ["03/05/2025", "15/03/2025"], "dmy"],
    ["a second part above 12: month first", ["03/05/2025", "03/15/2025"], "mdy"],
    ["neither: day first", ["03/05/2025", "04/06/2025"], "dmy"],
    ["month first without leading zeros", ["3/05/2025", "3/31/2025"], "mdy"],
  ] as const)("date order from the column: %s", (_, cells, want) => {
    // The rows are readonly tuples because of "as const", and dateOrder takes a mutable array,
    // hence the copy.
    expect(dateOrder([...cells])).toBe(want);
    const order = dateOrder([...cells]);
    // In each case the first cell has 3 and 5 as its parts, so the expected day is 5 when the
    // month leads, and otherwise it is 3 May. Number() also drops the leading zero of "03".
    expect(dateOf(cells[0], order)).toBe(
      order === "mdy" ? noon(2025, Number(cells[0].split("/")[0]), 5) : noon(2025, 5, 3),
    );
  });

  // The leading quote goes only when =, +, -, @, a tab or a carriage return follows it. A quote
  // before a letter belongs to the user's text and stays.
  it.each([
    ['\'=HYPERLINK("http://x","click")', '=HYPERLINK("http://x","click")'],
    ["'+998", "+998"],
    ["'-5", "-5"],
    ["'@SUM(A1)", "@SUM(A1)"],
    ["'quoted", "'quoted"],
    ["it's", "it's"],
  ])("cell text %s", (cell, want) => {
    expect(cellText(cell)).toBe(want);
  });

  it("reads a spreadsheet date cell as the wall-clock day in UTC+5", () => {
    // Midnight UTC stands for a cell with no time, so twelve hours are added; the 09:30 on the
    // next line is kept as it is.
    expect(dateOf(new Date(Date.UTC(2025, 2, 12)))).toBe(noon(2025, 3, 12));
    expect(dateOf(new Date(Date.UTC(2025, 2, 12, 9, 30)))).toBe(noon(2025, 3, 12, 9, 30));
  });

  // When both marks occur, the last one is the decimal: "1.234.567,5" gives 1234567.5. A single
  // mark before exactly three digits groups thousands, so "25.000" is 25000 but "12.5" stays 12.5.
  // Spaces and apostrophes are removed before the currency word, which is why "150 000 so'm" is
  // matched as "150000som". The minus in "−45 000" is the typographic sign, not a hyphen.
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
  // The same two records in different layouts. Without a header the columns are guessed from their
  // cells, and the date must be claimed before the amount: "12.03.2025" also passes as an amount,
  // 12032025, because its two dots look like thousands marks.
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
    const { lines, free, skipped } = readTable(readDelimited(text), NOW);
    // An empty free list shows that columns were found and no line fell through to the sentence
    // parser.
    expect({ free, skipped }).toEqual({ free: [], skipped: 0 });
    expect(lines.map((l) => [l.ts, l.amount, l.type])).toEqual([
      [noon(2025, 3, 12), 25000, "expense"],
      [noon(2025, 3, 13), 4500000, "income"],
    ]);
    // The wording differs by language, so only the length is checked, enough to show that the note
    // column was found.
    expect(lines[0].note.length).toBeGreaterThan(2);
  });

  it("keeps the sign of an amount without a type column, and skips what it cannot read", () => {
    // The quoted comma must not split "taxi, night". The last three rows each fail in one way:
    // "soon" is no date, "abc" is no amount, and EUR is neither UZS nor USD.
    const text =
      'date,amount,note,currency\n12.03.2025,-25000,"taxi, night",UZS\n12.03.2025,12.5,,USD\nsoon,100,x,\n12.03.2025,abc,x,\n12.03.2025,5,x,EUR\n';
    const { lines, skipped } = readTable(readDelimited(text), NOW);
    // With no type column the direction stays undefined and only the sign is passed on, +1 for an
    // unsigned amount. toEqual treats an undefined property like an absent one.
    expect(lines).toEqual([
      {
        ts: noon(2025, 3, 12),
        amount: 25000,
        currency: "UZS",
        type: undefined,
        sign: -1,
        note: "taxi, night",
        category: undefined,
        payee: undefined,
        account: undefined,
      },
      {
        ts: noon(2025, 3, 12),
        amount: 12.5,
        currency: "USD",
        type: undefined,
        sign: 1,
        note: "",
        category: undefined,
        payee: undefined,
        account: undefined,
      },
    ]);
    expect(skipped).toBe(3);
  });

  it("reads a statement: title rows above the header, in and out columns, no balance, no totals row", () => {
    // The title rows are passed over because a header needs both a date column and a money column.
    // The "Итого" row and the closing balance are dropped without being counted, and the "Остаток"
    // column is recognised but never read as money.
    const text = [
      "АКБ «Банк»;;;;",
      "Выписка по карте 8600 **** 4417;;;;",
      "Период: 01.03.2025 – 31.03.2025;;;;",
      "Дата;Описание операции;Приход;Расход;Остаток",
      "03.03.2025;Пополнение;1\u00a0000\u00a0000,00;;1\u00a0000\u00a0000,00",
      "05.03.2025;KORZINKA;;84\u00a0500,00;915\u00a0500,00",
      "06.03.2025;Перевод между счетами;50\u00a0000,00;50\u00a0000,00;915\u00a0500,00",
      "Итого;;1\u00a0050\u00a0000,00;134\u00a0500,00;",
      "Исходящий остаток;;;;915\u00a0500,00",
    ].join("\n");
    const { lines, skipped } = readTable(readDelimited(text), NOW);
    // Non-breaking spaces are stripped and a comma before two digits is the decimal mark, so "84
    // 500,00" becomes 84500.
    expect(lines.map((l) => [l.ts, l.type, l.amount, l.note])).toEqual([
      [noon(2025, 3, 3), "income", 1_000_000, "Пополнение"],
      [noon(2025, 3, 5), "expense", 84_500, "KORZINKA"],
    ]);
    // Money both in and out is a move between the user's accounts, no record.
    expect(skipped).toBe(1);
  });

  // Separate in and out columns win over a type column, which wins over the category. A category
  // is split at ":", "/", ">" and "|" and its parts are tried in turn, so "Income: To be budgeted"
  // is income while "Bills: Phone" names no direction.
  it.each([
    ["a type column in codes", "Date,Amount,Type\n05.03.2025,84500,DR\n06.03.2025,200000,CR\n"],
    ["a type column in words", "Дата;Сумма;Тип\n05.03.2025;84 500;Списание\n06.03.2025;200 000;Зачисление\n"],
    [
      "a category that is a direction",
      "Sana,Summa,Kategoriya\n05.03.2025,84500,Xarajat\n06.03.2025,200000,Daromad\n",
    ],
    [
      "a group: category",
      "Date,Amount,Category\n05.03.2025,84500,Bills: Phone\n06.03.2025,200000,Income: To be budgeted\n",
    ],
    ["outflow and inflow", "Date,Payee,Outflow,Inflow\n05.03.2025,Shop,84500,\n06.03.2025,Boss,,200000\n"],
  ])("takes the direction from %s", (_, text) => {
    const { lines } = readTable(readDelimited(text), NOW);
    expect(lines.map((l) => [l.amount, l.type ?? null])).toEqual([
      [84_500, lines[0].category === "Bills: Phone" ? null : "expense"],
      [200_000, "income"],
    ]);
  });

  // A longer part replaces a shorter one it contains, so "Korzinka" gives way to "Korzinka
  // Chilonzor" in the note but stays whole as the payee. The failed row is left out before its
  // money is read, which keeps skipped at 0.
  it("joins the payee, the description and the memo into the note, and leaves out failed operations", () => {
    const text = [
      "Date,Payee,Description,Memo,Amount,Status",
      "05.03.2025,Korzinka,Korzinka Chilonzor,weekly shop,-84500,OK",
      "06.03.2025,Yandex Go,,,-23000,FAILED",
      "07.03.2025,,Evos,Evos,-96000,",
    ].join("\n");
    const { lines, skipped } = readTable(readDelimited(text), NOW);
    expect(lines.map((l) => [l.note, l.payee])).toEqual([
      ["Korzinka Chilonzor, weekly shop", "Korzinka"],
      ["Evos", undefined],
    ]);
    expect(skipped).toBe(0);
  });

  // The first column to claim a field keeps it: "Started Date" wins over "Completed Date", and "In
  // main currency", whose first word is "in", cannot displace "Income amount". A 0 in an in or out
  // column counts as empty, otherwise those rows would pass for transfers. The separate time
  // column applies only to a date read at noon, so "06.03.2025 09:00" ignores 18:00.
  it.each([
    [
      "dates named by their last word, a state column",
      "Type,Product,Started Date,Completed Date,Description,Amount,Fee,Currency,State,Balance\n" +
        "CARD_PAYMENT,Current,2025-03-05 10:12:40,2025-03-06 09:00:00,Korzinka,-84500.00,0.00,UZS,COMPLETED,915500.00\n" +
        "CARD_PAYMENT,Current,2025-03-06 11:00:00,,Evos,-96000.00,0.00,UZS,REVERTED,915500.00\n" +
        "TOPUP,Current,2025-03-07 08:00:00,2025-03-07 08:00:01,Top-up,200000.00,0.00,UZS,COMPLETED,1115500.00\n",
      [
        [noon(2025, 3, 5, 10, 12, 40), "expense", 84_500, "Korzinka"],
        [noon(2025, 3, 7, 8), "income", 200_000, "Top-up"],
      ],
    ],
    [
      "expense and income amount columns",
      "Date,Account,Category,Tags,Expense amount,Income amount,Currency,In main currency,Main currency,Description\n" +
        "3/5/25,Cash,Food,,84500,0,UZS,84500,UZS,Korzinka\n3/25/25,Cash,Salary,,0,4500000,UZS,4500000,UZS,March\n",
      [
        [noon(2025, 3, 5), "expense", 84_500, "Korzinka"],
        [noon(2025, 3, 25), "income", 4_500_000, "March"],
      ],
    ],
    [
      "a time column of its own, headers with the currency after a comma",
      "Дата;Время;Сумма, сум;Описание\n05.03.2025;14:20;-84 500;Корзинка\n06.03.2025 09:00;18:00;-23 000;такси\n",
      [
        [noon(2025, 3, 5, 14, 20), "expense", 84_500, "Корзинка"],
        [noon(2025, 3, 6, 9), "expense", 23_000, "такси"],
      ],
    ],
    [
      "lines that state a balance",
      "Date,Payee,Outflow,Inflow\n01.03.2025,Starting Balance,,1000000\n05.03.2025,Korzinka,84500,\n" +
        "31.03.2025,Исходящий остаток на 31.03.2025,,915500\n",
      [[noon(2025, 3, 5), "expense", 84_500, "Korzinka"]],
    ],
  ])("reads %s", (_, text, want) => {
    const { lines, skipped } = readTable(readDelimited(text), NOW);
    // Files without a named direction give only a sign, so the test turns a minus into an expense
    // to compare the cases alike.
    expect(
      lines.map((l) => [l.ts, l.type ?? (l.sign === -1 ? "expense" : "income"), l.amount, l.note]),
    ).toEqual(want);
    expect(skipped).toBe(0);
  });

  // A whole line sits in one cell here, which passes neither as a date nor as an amount, so no
  // columns are guessed. The empty line disappears during parsing; "hello" has no leading date and
  // is the one skipped.
  it("leaves pasted lines for the sentence parser", () => {
    const { lines, free, skipped } = readTable(
      readDelimited("12.03.2025 taksi 25 000\n13.03.2025 oylik 4 500 000\n\nhello\n"),
      NOW,
    );
    expect(lines).toEqual([]);
    expect(free).toEqual([
      { ts: noon(2025, 3, 12), text: "taksi 25 000" },
      { ts: noon(2025, 3, 13), text: "oylik 4 500 000" },
    ]);
    expect(skipped).toBe(1);
  });
});

describe("xlsx", () => {
  it("reads the first sheet's cells present, Excel serial dates included", () => {
    const rows = readXlsx(
      sheetXlsx(
        `<row r="1">${cellXml("A1", "Дата")}${cellXml("B1", "Сумма")}${cellXml("C1", "Комментарий")}</row>` +
          `<row r="2">${cellXml("A2", 45728)}${cellXml("B2", 25000)}${cellXml("C2", "такси &amp; метро")}</row>` +
          // Rows and cells far apart, within the bounds: only what is there is kept.
          `<row r="5000">${cellXml("A5000", "13.03.2025")}${cellXml("B5000", "4 500 000")}${cellXml("CV5000", "зарплата")}</row>`,
      ),
    );
    // A refusal comes back as a string, so this must hold before the casts below mean anything.
    expect(Array.isArray(rows)).toBe(true);
    // Missing rows leave no trace, but a cell keeps its column: CV is 3 × 26 + 22 = 100, so that
    // row has length 100.
    expect((rows as unknown[][]).map((r) => r.length)).toEqual([3, 3, 100]);
    const { lines } = readTable(rows as unknown[][], NOW);
    // The last note is empty because CV lies under no header; the comment column is C.
    expect(lines.map((l) => [l.ts, l.amount, l.note])).toEqual([
      [noon(2025, 3, 12), 25000, "такси & метро"],
      [noon(2025, 3, 13), 4500000, ""],
    ]);
  });

  // The column bound is tested from both sides: CV, the 100th, is read in the test above, and CW,
  // the 101st, is refused here.
  it.each([
    ["the far cell XFD1048576", farCellXlsx(), "sheet_too_large"],
    ["row 100 001", sheetXlsx(`<row r="100001">${cellXml("A100001", 1)}</row>`), "sheet_too_large"],
    ["column 101 (CW)", sheetXlsx(`<row r="1">${cellXml("CW1", 1)}</row>`), "sheet_too_large"],
    // Cells without a reference count on from the last one.
    ["101 cells in a row", sheetXlsx(`<row r="1">${"<c><v>1</v></c>".repeat(101)}</row>`), "sheet_too_large"],
    [
      `more than ${MAX_CELLS} cells`,
      sheetXlsx("<row><c><v>1</v></c></row>".repeat(MAX_CELLS + 1), { level: 1 }),
      "sheet_too_large",
    ],
    ["bytes that are no archive", new TextEncoder().encode("date,amount\n"), "unreadable"],
  ])("refuses %s", (_, bytes, want) => {
    // The inputs themselves are small, so what is refused is the content and not the size of the
    // file.
    expect(bytes.length).toBeLessThan(2_000_000);
    expect(readXlsx(bytes)).toBe(want);
  });

  it("stops inflating when the budget is spent, before the rest of the archive is read", () => {
    const bomb = bombXlsx(1024);
    expect(bomb.length).toBeLessThan(1_100_000);
    expect(readXlsx(bomb)).toBe("too_large");
    // Junk after twice the budget is never reached: the stream was dropped at the budget.
    const cut = bombXlsx(1024, (2 * MAX_UNPACKED) / (1 << 20));
    expect(readXlsx(cut)).toBe("too_large");
    // The counterpart to the check above: in a small archive the junk is reached and reported as
    // unreadable, so "too_large" there means reading stopped earlier.
    expect(readXlsx(bombXlsx(16, 8))).toBe("unreadable");
  });

  // Looking for the letters d, m or y alone would not do: "[Red]" has a d, the quoted "so'm" an m,
  // and "hh:mm" uses m for minutes.
  it.each([
    ["dd.mm.yyyy", true],
    ["d mmm yyyy", true],
    ['[$-419]d mmmm yyyy"г."', true],
    ["yyyy-mm-dd hh:mm", true],
    ["#,##0.00", false],
    ['#,##0 "so\'m"', false],
    ["hh:mm", false],
    ["General", false],
    ["[Red]0.00", false],
  ])("number format %s shows a date: %s", (code, want) => {
    expect(isDateFormat(code)).toBe(want);
  });
});
