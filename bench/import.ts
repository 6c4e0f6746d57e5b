import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { bombXlsx, cellXml, farCellXlsx, sheetXlsx } from "../server/import/fixtures/hostile";
import { type ImportInput, importRecords } from "../server/import/import";
import { benchUser } from "./lib/users";

// Import: speed and memory. A 2 000 000-byte CSV (about 70 000 lines of ten years of a household's
// records, the notes as people write them) read, categorised and written for a fresh user on SQLite,
// then the same file again, which adds nothing; a sheet of 100 000 records; and hostile workbooks
// (one far cell, a 1 MB archive of 1 GB, 63 MB of sheet XML). Each case runs in a process of its own
// and prints its peak resident memory, so one case's garbage does not count against the next.

const CASES = ["csv-2mb", "xlsx-100k-rows", "xlsx-far-cell", "xlsx-zip-bomb", "xlsx-63mb-xml"] as const;
type Case = (typeof CASES)[number];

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
const rnd = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const start = Date.UTC(2016, 0, 1) / 1000;
function record(i: number): [string, number, string] {
  const d = new Date((start + Math.floor(i / 19) * 86400 + Math.floor(rnd() * 50000)) * 1000);
  const date = `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
  const note = NOTES[Math.floor(rnd() * NOTES.length)];
  const amount =
    note === "oylik" ? 5_000_000 + Math.floor(rnd() * 100) * 10000 : 1000 + Math.floor(rnd() * 300) * 500;
  return [date, amount, note];
}

function csv2mb(): string {
  const lines = ["Sana,Summa,Izoh"];
  let size = Buffer.byteLength(lines[0]) + 1;
  for (let i = 0; size < 2_000_000; i++) {
    const line = record(i).join(",");
    if (size + Buffer.byteLength(line) + 1 > 2_000_000) break;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return `${lines.join("\n")}\n`;
}

function sheetOf100k(): Uint8Array {
  const rows = [`<row r="1">${cellXml("A1", "Sana")}${cellXml("B1", "Summa")}${cellXml("C1", "Izoh")}</row>`];
  for (let i = 0; i < 99_999; i++) {
    const [date, amount, note] = record(i);
    const r = i + 2;
    rows.push(
      `<row r="${r}">${cellXml(`A${r}`, date)}${cellXml(`B${r}`, amount)}${cellXml(`C${r}`, note)}</row>`,
    );
  }
  return sheetXlsx(rows.join(""));
}

// 63 MB of sheet XML that compresses to a few hundred kilobytes: two million small cells, which
// may leave out their references.
function xml63mb(): Uint8Array {
  const row = `<row>${'<c s="0" t="n"><v>100</v></c>'.repeat(21)}</row>`;
  return sheetXlsx(row.repeat(100_000), { level: 9 });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function run(which: Case): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-import-"));
  const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
  await migrate(db);
  await db.insertInto("users").values(benchUser(1)).execute();
  const user = { id: 1, lang: "uz" as const };
  const now = Math.floor(Date.now() / 1000);
  const input: ImportInput =
    which === "csv-2mb"
      ? { text: csv2mb() }
      : {
          xlsx:
            which === "xlsx-100k-rows"
              ? sheetOf100k()
              : which === "xlsx-far-cell"
                ? farCellXlsx()
                : which === "xlsx-zip-bomb"
                  ? bombXlsx(1024)
                  : xml63mb(),
        };
  const size = "text" in input ? Buffer.byteLength(input.text) : input.xlsx.length;
  const rounds = which === "csv-2mb" || which === "xlsx-100k-rows" ? ["first", "again"] : ["once"];
  for (const round of rounds) {
    const before = process.memoryUsage().rss;
    const t0 = process.hrtime.bigint();
    const r = await importRecords(db, user, input, now);
    const s = Number(process.hrtime.bigint() - t0) / 1e9;
    const peak = process.resourceUsage().maxRSS * 1024;
    const what =
      typeof r === "string"
        ? `refused: ${r}`
        : `added ${r.added}, duplicates ${r.duplicates}, skipped ${r.skipped}`;
    console.log(
      `import ${which} (${round}): ${size} bytes in ${s.toFixed(2)} s, ${what}; peak RSS ${mb(peak)} (${mb(peak - before)} above the ${mb(before)} before)`,
    );
  }
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

const which = process.argv[2] as Case | undefined;
if (which) await run(which);
else
  for (const c of CASES) {
    const r = spawnSync(process.execPath, ["--import", "tsx", import.meta.filename, c], { stdio: "inherit" });
    if (r.status !== 0) throw new Error(`bench case ${c} failed (${r.signal ?? `exit ${r.status}`})`);
  }
