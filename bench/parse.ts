// Parser speed and quality: sentences per second on one core over the development set, then the
// accuracy of each file. Run: npx tsx bench/parse.ts [file ...]   ("fixtures" = the regression sets;
// QUIET=1 prints only the figures, not the misses)

import fs from "node:fs";
import { pathToFileURL } from "node:url";
import { parse } from "../server/parse/parse";
import { DEV_FILE, fixtureFiles, loadDev, REF_NOW, report } from "../server/parse/score";

// The development set lives beside the repository in a team checkout; elsewhere the committed
// regression sets stand in for it.
const DEFAULT = fs.existsSync(DEV_FILE) ? [DEV_FILE] : ["fixtures"];

export function main(files: string[] = DEFAULT): { perSecond: number; accuracy: number[] } {
  const list = files.flatMap((f) => (f === "fixtures" ? fixtureFiles() : [f]));
  const texts = list.flatMap((f) => loadDev(f).map((l) => l.text));
  const ctx = { now: REF_NOW, lang: "uz" as const, source: "text" };
  // Warm-up, so the figure is the steady state and not the compiler's first passes.
  for (let i = 0; i < 20; i++) for (const t of texts) parse(t, ctx);
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < 2) {
    for (const t of texts) parse(t, ctx);
    n += texts.length;
    elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  }
  const perSecond = Math.round(n / elapsed);
  console.log(`parser: ${perSecond} sentences/s on one core (${n} parses in ${elapsed.toFixed(2)} s)`);
  const quiet = process.env.QUIET === "1";
  const accuracy = list.map((f) => report(f, REF_NOW, quiet));
  return { perSecond, accuracy };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const files = process.argv.slice(2);
  main(files.length > 0 ? files : undefined);
}
