// Parser speed and quality: sentences per second on one core over the development set, and the
// development-set accuracy. Run: npx tsx bench/parse.ts [dev-file]

import { pathToFileURL } from "node:url";
import { parse } from "../server/parse/parse";
import { DEV_FILE, loadDev, report } from "../server/parse/score";

export function main(file = DEV_FILE): { perSecond: number; accuracy: number } {
  const texts = loadDev(file).map((l) => l.text);
  const now = Math.floor(Date.now() / 1000);
  const ctx = { now, lang: "uz" as const, source: "text" };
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
  const accuracy = report(file, now);
  return { perSecond, accuracy };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main(process.argv[2]);
