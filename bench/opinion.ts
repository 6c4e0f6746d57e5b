// What the chat model's second opinion adds to the parser on the development and regression sets.
// Without LLM_URL: how many drafts would be asked, in how many distinct questions (the model hears
// each once), and how many of them the parser has wrong today (what a right answer could mend).
// With LLM_URL (and LLM_MODEL, LLM_KEY): asks the model for real, through an in-memory cache, and
// prints the exact-match accuracy before and after. Run: npx tsx bench/opinion.ts [file ...]

import fs from "node:fs";
import { pathToFileURL } from "node:url";
import { loadConfig } from "../server/config";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { questionsOf, withSecondOpinion } from "../server/money/draft-opinion";
import { DEV_FILE, fixtureFiles, judge, loadDev, parseLine, REF_NOW } from "../server/parse/score";

export async function main(files: string[]) {
  const list = files.flatMap((f) => (f === "fixtures" ? fixtureFiles() : [f]));
  const lines = list.flatMap(loadDev);
  const config = loadConfig(process.env);
  let asked = 0;
  let wrongAsked = 0;
  let okBefore = 0;
  let okAfter = 0;
  const distinct = new Set<string>();
  const db = openDb({ databaseUrl: "", sqliteFile: ":memory:" });
  await migrate(db);
  const start = Date.now();
  for (const line of lines) {
    const r = { ...parseLine(line, REF_NOW), text: line.text };
    const before = judge(line, r, REF_NOW).ok;
    if (before) okBefore++;
    const qs = questionsOf(r).filter((q) => q !== undefined);
    asked += qs.length;
    if (qs.length > 0 && !before) wrongAsked++;
    for (const q of qs) distinct.add(`${q.question}:${q.words}`);
    if (config.llmUrl) {
      if (judge(line, await withSecondOpinion(db, config, r), REF_NOW).ok) okAfter++;
    } else if (before) okAfter++;
  }
  const pct = (n: number) => `${((n / lines.length) * 100).toFixed(1)}%`;
  console.log(
    `second opinion: ${asked} unsure drafts in ${lines.length} sentences, ${distinct.size} distinct questions; ` +
      `${wrongAsked} of those sentences are wrong today (the most a model could mend: ${pct(okBefore + wrongAsked)})`,
  );
  if (config.llmUrl)
    console.log(
      `with ${config.llmModel || "the model"}: ${pct(okBefore)} → ${pct(okAfter)} exact (${((Date.now() - start) / 1000).toFixed(1)} s)`,
    );
  else console.log(`parser alone: ${pct(okBefore)} exact (set LLM_URL to ask a model)`);
  await db.destroy();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const files = process.argv.slice(2);
  await main(files.length > 0 ? files : [...(fs.existsSync(DEV_FILE) ? [DEV_FILE] : []), "fixtures"]);
}
