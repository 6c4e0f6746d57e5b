/*
 * Builds one CSV text in memory from a fixed seed, then passes it twice to `importRecords` for
 * user 1, printing the time and counts of each round. The second round relies on the rows the
 * first left in the temporary database, so both must share one database and keep their order.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { importRecords } from "../server/import/import";
import { benchUser } from "./lib/users";

// Import speed: a 2 000 000-byte CSV (about 70 000 lines of ten years of a household's records, the
// notes as people write them) read, categorised and written for a fresh user on SQLite; then the same
// file again, which adds nothing.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-import-"));
const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
await migrate(db);
await db.insertInto("users").values(benchUser(1)).execute();

const NOTES = [
  "non",
  "taksi",
  "tushlik",
  "bozor",
  "Korzinka",
  "benzin",
  "dorixona",
  "kino",
  "internet",
  "kommunal",
  "kofe",
  "metro",
  "sut va non",
  "kiyim",
  "sovg'a",
  "obed",
  "такси",
  "продукты",
  "kitob",
  "oylik",
];
let seed = 7;
/**
 * The remainder stays below the divisor, so the result is at least 0 and below 1, and an index
 * scaled by `NOTES.length` stays in range.
 */
const rnd = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const lines = ["Sana,Summa,Izoh"];
let size = Buffer.byteLength(lines[0]) + 1;
const start = Date.UTC(2016, 0, 1) / 1000;
for (let i = 0; size < 2_000_000; i++) {
  // Nineteen lines share a day: `i` = 19 starts 2 January 2016. The random offset stays under
  // 86400 seconds, so it cannot spill into the next day.
  const d = new Date((start + Math.floor(i / 19) * 86400 + Math.floor(rnd() * 50000)) * 1000);
  const date = `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
  const note = NOTES[Math.floor(rnd() * NOTES.length)];
  const amount =
    note === "oylik" ? 5_000_000 + Math.floor(rnd() * 100) * 10000 : 1000 + Math.floor(rnd() * 300) * 500;
  const line = `${date},${amount},${note}`;
  // Counts bytes, not characters, since Cyrillic letters take two each in UTF-8; the 1 is the
  // newline.
  if (size + Buffer.byteLength(line) + 1 > 2_000_000) break;
  lines.push(line);
  size += Buffer.byteLength(line) + 1;
}
const text = `${lines.join("\n")}\n`;
const user = { id: 1, lang: "uz" as const };
const now = Math.floor(Date.now() / 1000);

for (const round of ["first", "again"]) {
  const t0 = process.hrtime.bigint();
  const r = await importRecords(db, user, { text }, now);
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  // A string result is a refusal, so no timing is printed for it.
  if (typeof r === "string") throw new Error(`import refused: ${r}`);
  console.log(
    `import ${round}: ${Buffer.byteLength(text)} bytes, ${lines.length - 1} lines in ${s.toFixed(2)} s: added ${r.added}, duplicates ${r.duplicates}, skipped ${r.skipped}`,
  );
}
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });
