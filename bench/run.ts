import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

// `npm run bench [name …]`: every benchmark in this folder in turn, each in a process of its own so
// one cannot warm up or slow down another. A benchmark is a .ts file here that prints its figures
// when run; `npm run bench http` runs only the ones whose names are given.

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts" && !f.endsWith(".test.ts") && !f.endsWith(".d.ts"))
  .filter((f) => only.length === 0 || only.includes(f.slice(0, -3)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark named ${only.join(", ")} in bench/`);
  process.exit(2);
}
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f.slice(0, -3)} ==`);
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(dir, f)], { stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`bench/${f} failed (${r.signal ?? `exit ${r.status}`})`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
