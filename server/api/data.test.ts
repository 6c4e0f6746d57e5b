import { afterAll, expect, it } from "vitest";
import type { StatsReport } from "../../common/types";
import { bombXlsx, farCellXlsx } from "../import/fixtures/hostile";
import { botCall, startPeer } from "../test/peer";
import { eachDb, insertAccount, insertCat, type Signed, type TestServer, txRow } from "../test/server";

// Import, export and invitations through the HTTP app, on each database.

// 12:00 UTC+5 of a day, in Unix seconds.
const noon = (iso: string) => Date.parse(`${iso}T12:00:00+05:00`) / 1000;

/**
 * The two taxi lines are equal on purpose and both count as real payments. The line with "abc" has
 * no readable amount and is the one to be skipped.
 */
const CSV = [
  "Sana;Summa;Izoh;Tur",
  "12.03.2025;25 000;taksi;chiqim",
  "12.03.2025;25 000;taksi;chiqim",
  "13.03.2025;4 500 000;oylik;kirim",
  "14.03.2025;abc;non;chiqim",
  "15.03.2025;12 000;non;chiqim",
].join("\n");

/**
 * Keeps only the figures that depend on the records, so the months of two different users can be
 * compared.
 */
async function months(t: TestServer, u: Signed, list: string[]) {
  const out: Record<string, unknown> = {};
  for (const m of list) {
    const s = (await t.req(`/api/stats?month=${m}`, { token: u.token })).body as StatsReport;
    out[m] = { income: s.income, expense: s.expense, count: s.count, byCategory: s.byCategory };
  }
  return out;
}

eachDb("import and export", (t) => {
  it("imports a file once: the same file again adds nothing, a bad line is skipped", async () => {
    const u = await t().user();
    const first = await t().req("/api/import", { token: u.token, body: { text: CSV } });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      added: 4,
      duplicates: 0,
      skipped: 1,
      from: noon("2025-03-12"),
      to: noon("2025-03-15"),
    });
    const again = await t().req("/api/import", { token: u.token, body: { text: CSV } });
    expect(again.body).toEqual({ added: 0, duplicates: 4, skipped: 1 });
    const rows = await t()
      .db.selectFrom("tx")
      .select(["type", "amount", "category", "note", "source"])
      .where("user_id", "=", u.id)
      .orderBy("ts")
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { type: "expense", amount: 25000, category: "transport", note: "taksi", source: "import" },
      { type: "expense", amount: 25000, category: "transport", note: "taksi", source: "import" },
      { type: "income", amount: 4500000, category: "salary", note: "oylik", source: "import" },
      { type: "expense", amount: 12000, category: "food", note: "non", source: "import" },
    ]);
    expect(await months(t(), u, ["2025-03"])).toEqual({
      "2025-03": { income: 4500000, expense: 62000, count: 4, byCategory: { transport: 50000, food: 12000 } },
    });
  });

  it("lets two imports of one file race without a duplicate", async () => {
    const u = await t().user();
    const [a, b] = await Promise.all([
      t().req("/api/import", { token: u.token, body: { text: CSV } }),
      t().req("/api/import", { token: u.token, body: { text: CSV } }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.added + b.body.added).toBe(4);
    expect(a.body.duplicates + b.body.duplicates).toBe(4);
  });

  it("exports every record, and the export read back adds nothing here and the same months elsewhere", async () => {
    const u = await t().user({ lang: "ru" });
    await t()
      .db.insertInto("tx")
      .values([
        txRow(u.id, { ts: noon("2025-01-05"), amount: 40000, category: "food", note: 'обед, "Рохат"' }),
        txRow(u.id, {
          ts: noon("2025-01-06"),
          type: "income",
          amount: 900000,
          category: "business",
          note: "",
        }),
        txRow(u.id, {
          ts: noon("2025-02-01"),
          amount: 1250,
          currency: "USD",
          category: "shopping",
          note: "наушники",
        }),
      ])
      .execute();
    await t().req("/api/import", { token: u.token, body: { text: "01.02.2025;5000;non" } });
    const before = await months(t(), u, ["2025-01", "2025-02"]);

    const file = await t().app.request("/api/export?download=1", {
      method: "POST",
      headers: { authorization: `Bearer ${u.token}` },
    });
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toMatch(/^text\/csv/);
    expect(file.headers.get("content-disposition")).toMatch(/attachment; filename="zelo-\d{4}-\d{2}\.csv"/);
    const raw = new Uint8Array(await file.arrayBuffer());
    // The byte-order mark spreadsheet programs need to read UTF-8.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(raw);
    const lines = text.trimEnd().split("\r\n");
    expect(lines[0]).toBe("date,type,amount,currency,category,category_id,account,note");
    expect(lines[1]).toBe('2025-01-05 12:00,expense,40000,UZS,Еда,food,,"обед, ""Рохат"""');
    expect(lines).toContain("2025-02-01 12:00,expense,12.5,USD,Покупки,shopping,,наушники");
    expect(lines).toHaveLength(5);

    const back = await t().req("/api/import", { token: u.token, body: { text } });
    expect(back.body).toMatchObject({ added: 0, duplicates: 4, skipped: 0 });
    const fresh = await t().user();
    const moved = await t().req("/api/import", { token: fresh.token, body: { text } });
    expect(moved.body).toMatchObject({ added: 4, duplicates: 0, skipped: 0 });
    expect(await months(t(), fresh, ["2025-01", "2025-02"])).toEqual(before);
  });

  it("gives a statement line the category the user taught for its merchant, else the merchant table's", async () => {
    const u = await t().user({ lang: "ru" });
    const cafe = await insertCat(t().db, u.id, "Кафе");
    await t()
      .db.insertInto("card_merchants")
      .values({ user_id: u.id, merchant: "evos magic city", category: `u${cafe}`, updated_at: 0 })
      .execute();
    const text = [
      "Дата;Описание;Категория;Расход",
      "05.03.2025;EVOS MAGIC CITY;Рестораны;68 000",
      "06.03.2025;KORZINKA CHILONZOR;Супермаркеты;84 500",
      "07.03.2025;YANDEX GO;;23 000",
      "08.03.2025;ООО Ромашка;Разное;10 000",
    ].join("\n");
    const r = await t().req("/api/import", { token: u.token, body: { text } });
    expect(r.body).toMatchObject({ added: 4, skipped: 0 });
    const rows = await t()
      .db.selectFrom("tx")
      .select(["category", "type"])
      .where("user_id", "=", u.id)
      .orderBy("ts")
      .execute();
    expect(rows).toEqual([
      { category: `u${cafe}`, type: "expense" },
      { category: "food", type: "expense" },
      { category: "transport", type: "expense" },
      { category: "other", type: "expense" },
    ]);
  });

  it("neutralises formulas in the export's text cells, and reads the text back unchanged", async () => {
    const u = await t().user({ lang: "ru" });
    const cat = await insertCat(t().db, u.id, "=1+1");
    const account = await insertAccount(t().db, u.id, { name: "@wallet" });
    const notes = [
      '=HYPERLINK("http://example.test/x","click")',
      "=cmd|' /C calc'!A0",
      "+998 90 123 45 67",
      "-5 kg",
      "@SUM(1+1)",
      "\tindented",
      "=1+1\nsecond line",
    ];
    await t()
      .db.insertInto("tx")
      .values(
        notes.map((note, i) =>
          txRow(u.id, {
            ts: noon(`2025-04-0${i + 1}`),
            amount: 1000 * (i + 1),
            note,
            ...(i === 0 ? { category: `u${cat}`, account_id: account } : {}),
          }),
        ),
      )
      .execute();
    const file = await t().app.request("/api/export?download=1", {
      method: "POST",
      headers: { authorization: `Bearer ${u.token}` },
    });
    const text = new TextDecoder().decode(await file.arrayBuffer());
    const rows = text.trimEnd().split("\r\n");
    expect(rows[1]).toBe(
      `2025-04-01 12:00,expense,1000,UZS,"'=1+1",u${cat},"'@wallet","'=HYPERLINK(""http://example.test/x"",""click"")"`,
    );
    expect(rows[2]).toBe(`2025-04-02 12:00,expense,2000,UZS,Еда,food,,"'=cmd|' /C calc'!A0"`);
    expect(rows[3]).toBe(`2025-04-03 12:00,expense,3000,UZS,Еда,food,,"'+998 90 123 45 67"`);
    // No cell of the file, once a field is split off, starts as a formula would.
    for (const field of rows
      .slice(1)
      .join(",")
      .split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/))
      expect(field.replace(/^"/, "")).not.toMatch(/^[=+\-@\t\r]/);

    const again = await t().req("/api/import", { token: u.token, body: { text } });
    expect(again.body).toMatchObject({ added: 0, duplicates: notes.length, skipped: 0 });
    const fresh = await t().user({ lang: "ru" });
    await insertCat(t().db, fresh.id, "=1+1");
    const moved = await t().req("/api/import", { token: fresh.token, body: { text } });
    expect(moved.body).toMatchObject({ added: notes.length, skipped: 0 });
    const back = await t()
      .db.selectFrom("tx")
      .select(["note", "category"])
      .where("user_id", "=", fresh.id)
      .orderBy("ts")
      .execute();
    expect(back.map((r) => r.note)).toEqual(notes);
    expect(back[0].category).toMatch(/^u\d+$/);
  });

  it.each([
    ["no file at all", {}, 422],
    ["a text that is no table", { text: "salom\nqalaysiz" }, 422],
    ["Base64 that does not decode", { xlsx: "%%%not base64%%%", name: "a.xlsx" }, 422],
    [
      "bytes that are no spreadsheet",
      { xlsx: Buffer.from("date,amount").toString("base64"), name: "a.xlsx" },
      422,
    ],
    ["a million one-character lines", { text: "x\n".repeat(1_000_000) }, 413],
    [
      "a sheet that names the cell XFD1048576",
      { xlsx: Buffer.from(farCellXlsx()).toString("base64"), name: "far.xlsx" },
      422,
      "sheet_too_large",
    ],
    [
      "a 1 MB archive that unpacks to 1 GB",
      { xlsx: Buffer.from(bombXlsx(1024)).toString("base64"), name: "bomb.xlsx" },
      413,
      "too_large",
    ],
  ])("refuses %s and imports nothing", async (_, body, status, code?: string) => {
    const u = await t().user();
    const r = await t().req("/api/import", { token: u.token, body });
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe("string");
    if (code) expect(r.body.error).toBe(code);
    const n = await t().db.selectFrom("tx").select("id").where("user_id", "=", u.id).execute();
    expect(n).toEqual([]);
  });

  it("refuses a body past the bound before reading it", async () => {
    const u = await t().user();
    const r = await t().req("/api/import", { token: u.token, body: { text: "1".repeat(2_800_000) } });
    expect(r.status).toBe(413);
  });

  it("sends the export to the bot only for a Telegram user", async () => {
    const u = await t().user({ id: -(Date.now() % 100000) - 10, telegram: 0 });
    const r = await t().req("/api/export", { token: u.token, method: "POST" });
    expect(r.status).toBe(409);
    expect(r.body.error).toBe("no_telegram");
  });
});

eachDb("invitations", (t) => {
  it("gives a link with an opaque code, the same every time, and counts who joined through it", async () => {
    const u = await t().user();
    const a = await t().req("/api/referral", { token: u.token });
    expect(a.status).toBe(200);
    // The code must consist of letters, digits, "_" and "-" up to the end of the link. If the
    // pattern does not match, code is undefined and the next check fails.
    const code = /start=r_([A-Za-z0-9_-]+)$/.exec(a.body.link)?.[1];
    expect(code).toBeTruthy();
    // The link is meant to be passed on, so it must not show the inviter's id.
    expect(code).not.toContain(String(u.id));
    // The link is percent-encoded inside the share address, so its own "?" and "=" are not read as
    // part of the outer one.
    expect(a.body.share).toContain(encodeURIComponent(a.body.link));
    expect(a.body.count).toBe(0);
    expect((await t().req("/api/referral", { token: u.token })).body.link).toBe(a.body.link);
  });
});

// The Bot API stand-in that takes the exported file.
const telegram = await startPeer(() => ({ json: { ok: true, result: { message_id: 1, date: 0 } } }));
// The peer is started while the module loads, because its address goes into the settings of the
// group below. It serves all the runs there and is closed once at the end.
afterAll(() => telegram.close());

eachDb(
  "export through the bot",
  (t) => {
    it("sends the file to the user's own chat", async () => {
      const u = await t().user();
      await t()
        .db.insertInto("tx")
        .values(txRow(u.id, { ts: noon("2025-01-05"), note: "non" }))
        .execute();
      const r = await t().req("/api/export", { token: u.token, method: "POST" });
      expect(r.status).toBe(200);
      // The peer keeps the calls of every run, so the last sendDocument is the one this test
      // caused.
      const call = telegram.calls.filter((c) => botCall(c).method === "sendDocument").at(-1);
      const body = call?.body.toString() ?? "";
      // In a multipart body an empty line parts the headers of a field from its value, so this
      // pins chat_id to the user's own id.
      expect(body).toContain(`name="chat_id"\r\n\r\n${u.id}`);
      expect(body).toMatch(/filename="?zelo-\d{4}-\d{2}\.csv/);
      // The category name is in Uzbek here, as the user was made without a language. The two
      // commas in a row are the empty account column.
      expect(body).toContain("2025-01-05 12:00,expense,25000,UZS,Oziq-ovqat,food,,non");
    });
  },
  { TELEGRAM_API: telegram.url },
);
