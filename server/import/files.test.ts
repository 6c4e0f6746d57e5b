import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { decodeText } from "../../common/text-file";
import { eachDb } from "../test/server";
import { FILE_CASES, type Want } from "./fixtures/cases";

// Files made by spreadsheet programs and in the layouts of banks and budgeting tools, each picked as
// the import sheet sends it (an .xlsx file's bytes, any other file's text as the client decodes it),
// and the records each must give, compared in full.

const dir = path.join(import.meta.dirname, "fixtures");

// "2025-03-05" or "2025-03-05 09:15[:30]" in UTC+5 as Unix seconds; a date alone is noon.
function ts(when: string): number {
  const [d, t = "12:00"] = when.split(" ");
  const [y, m, day] = d.split("-").map(Number);
  const [hh, mm, ss = 0] = t.split(":").map(Number);
  return Date.UTC(y, m - 1, day, hh, mm, ss) / 1000 - 5 * 3600;
}

eachDb("import of real files", (t) => {
  it.each(FILE_CASES)("$file ($madeBy)", async (c) => {
    const u = await t().user({ lang: c.lang });
    const bytes = fs.readFileSync(path.join(dir, c.file));
    const body = c.file.endsWith(".xlsx")
      ? { xlsx: bytes.toString("base64"), name: c.file }
      : { text: decodeText(new Uint8Array(bytes)) };
    const r = await t().req("/api/import", { token: u.token, body });
    expect(r.status).toBe(200);
    const rows = await t()
      .db.selectFrom("tx")
      .select(["ts", "type", "amount", "currency", "category", "note"])
      .where("user_id", "=", u.id)
      .orderBy("ts")
      .orderBy("id")
      .execute();
    const want = c.records.map(([when, type, amount, category, note]: Want, i) => {
      const usd = c.usd?.includes(i);
      return {
        ts: ts(when),
        type,
        amount: usd ? Math.round(amount * 100) : amount,
        currency: usd ? "USD" : "UZS",
        category,
        note,
      };
    });
    expect(rows.map((row) => ({ ...row, amount: Number(row.amount) }))).toEqual(want);
    expect(r.body.added).toBe(c.records.length);
  });
});
