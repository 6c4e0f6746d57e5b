import Papa from "papaparse";
import { type BuiltinCat, CATS } from "../../common/categories";
import { dt, hm, iso5 } from "../../common/dates";
import { fromMinor } from "../../common/money";
import type { Db } from "../db/connection";
import { loadCats } from "../money/categories";

// Every record of a user as one CSV file: the user's way to take their data along. A header, quoting
// as RFC 4180 has it, UTF-8 with a byte-order mark so spreadsheet programs read Cyrillic, dates in
// UTC+5. Written page by page, so a hundred thousand records never sit in memory at once.

const HEADER = ["date", "type", "amount", "currency", "category", "category_id", "account", "note"];
const PAGE = 2000;
// A text cell that a spreadsheet program would run as a formula (a note such as `=HYPERLINK(...)`)
// gets a leading quote, which makes it text there; amounts are numbers and stay as they are. The
// import takes the quote off again.
const UNPARSE = { newline: "\r\n", escapeFormulae: /^[=+\-@\t\r]/ };

/** The file name offered for a download of the export. */
export function exportName(month: string): string {
  return `zelo-${month}.csv`;
}

/** The CSV text in pieces, the header first; each piece is a page of records, oldest first. */
export async function* exportCsv(db: Db, user: { id: number; lang: string }): AsyncGenerator<string> {
  const [{ items, overrides }, accounts] = await Promise.all([
    loadCats(db, user.id),
    db.selectFrom("accounts").select(["id", "name"]).where("user_id", "=", user.id).execute(),
  ]);
  const names = new Map<string, string>(items.map((c) => [c.id, c.name]));
  const catName = (id: string) =>
    names.get(id) ?? overrides[id]?.name ?? CATS[user.lang === "ru" ? "ru" : "uz"][id as BuiltinCat] ?? id;
  const accountName = new Map(accounts.map((a) => [a.id, a.name]));
  yield `\uFEFF${Papa.unparse([HEADER], UNPARSE)}\r\n`;
  let after: { ts: number; id: number } | undefined;
  for (;;) {
    let q = db
      .selectFrom("tx")
      .select(["id", "ts", "type", "amount", "currency", "category", "account_id", "note"])
      .where("user_id", "=", user.id);
    if (after) {
      const { ts, id } = after;
      q = q.where((eb) => eb.or([eb("ts", ">", ts), eb.and([eb("ts", "=", ts), eb("id", ">", id)])]));
    }
    const page = await q.orderBy("ts").orderBy("id").limit(PAGE).execute();
    if (!page.length) return;
    const rows = page.map((r) => [
      `${iso5(dt(r.ts))} ${hm(r.ts)}`,
      r.type,
      fromMinor(Number(r.amount), r.currency),
      r.currency,
      catName(r.category),
      r.category,
      accountName.get(r.account_id) ?? "",
      r.note,
    ]);
    yield `${Papa.unparse(rows, UNPARSE)}\r\n`;
    const last = page[page.length - 1];
    after = { ts: last.ts, id: last.id };
  }
}
