// Scores the parser on a development set: JSON lines of {text, lang, expect: [drafts], tag}, where an
// expected draft lists kind, type, amount, currency, category, direction, person and day (days from
// today, absent = today). Days count from a fixed moment, REF_NOW, so that weekday and date
// expectations ("dushanba kuni", "12 марта") hold whenever the set is scored.
// Run: npx tsx server/parse/score.ts [file ...]

import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { dayNumber } from "../../common/dates";
import type { Draft, ParseResult } from "../../common/types";
import { parse } from "./parse";

export type DevLine = { text: string; lang: string; expect: Record<string, unknown>[]; tag?: string };

export type Miss = { line: DevLine; got: Record<string, unknown>[] };

/** Thursday 2025-03-13, 12:00 in UTC+5: "today" for every scored line. */
export const REF_NOW = Date.UTC(2025, 2, 13, 7, 0) / 1000;

/** The project's own regression sets. */
export const FIXTURES = path.join(import.meta.dirname, "fixtures");

/** The regression set files, in name order. */
export function fixtureFiles(): string[] {
  return fs
    .readdirSync(FIXTURES)
    .filter((f) => f.endsWith(".jsonl"))
    .sort()
    .map((f) => path.join(FIXTURES, f));
}

/** The development set in the team's reference folder beside the repository, unless a path is given. */
export const DEV_FILE = path.join(import.meta.dirname, "..", "..", "..", "shared", "parse-dev.jsonl");

export function loadDev(file: string): DevLine[] {
  if (!fs.existsSync(file))
    throw new Error(`development set not found: ${file} (give its path as the argument)`);
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as DevLine);
}

const FIELDS = ["kind", "type", "amount", "currency", "category", "direction", "person"];

/** The compared fields of a draft, with its day as days from today. */
function view(d: Draft, now: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const v = (d as Record<string, unknown>)[f];
    if (v !== undefined && v !== "") out[f] = v;
  }
  if (d.kind === "debt") {
    delete out.type;
    delete out.category;
  }
  const day = d.ts === undefined ? 0 : dayNumber(d.ts) - dayNumber(now);
  if (day !== 0) out.day = day;
  return out;
}

function same(expect: Record<string, unknown>, got: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(expect), ...Object.keys(got)]);
  for (const k of keys) {
    if (k === "day" ? (expect.day ?? 0) !== (got.day ?? 0) : expect[k] !== got[k]) return false;
  }
  return true;
}

/** The compared fields of a result's drafts, and whether they are exactly what the line expects. */
export function judge(
  line: DevLine,
  r: ParseResult,
  now: number,
): { ok: boolean; got: Record<string, unknown>[] } {
  const got = (r.drafts ?? (r.draft ? [r.draft] : [])).map((d) => view(d, now));
  return { ok: got.length === line.expect.length && line.expect.every((e, i) => same(e, got[i])), got };
}

/** The parse of a line as the scores see it: a user of the line's language, typing. */
export function parseLine(line: DevLine, now: number): ParseResult {
  return parse(line.text, { now, lang: line.lang === "ru" ? "ru" : "uz", source: "text" });
}

export function score(lines: DevLine[], now: number): { ok: number; total: number; misses: Miss[] } {
  const misses: Miss[] = [];
  for (const line of lines) {
    const { ok, got } = judge(line, parseLine(line, now), now);
    if (!ok) misses.push({ line, got });
  }
  return { ok: lines.length - misses.length, total: lines.length, misses };
}

/** Prints every miss and the accuracy of one file; returns the accuracy from 0 to 1. */
export function report(file: string, now = REF_NOW, quiet = false): number {
  const { ok, total, misses } = score(loadDev(file), now);
  if (!quiet)
    for (const m of misses) {
      console.log(`miss [${m.line.tag ?? ""}] ${m.line.text}`);
      console.log(`  want ${JSON.stringify(m.line.expect)}`);
      console.log(`  got  ${JSON.stringify(m.got)}`);
    }
  const acc = total ? ok / total : 0;
  console.log(`${path.basename(file)}: ${ok}/${total} = ${(acc * 100).toFixed(1)}%`);
  return acc;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const files = process.argv.slice(2);
  for (const f of files.length > 0 ? files : [DEV_FILE]) report(f);
}
