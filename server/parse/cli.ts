// Reads sentences from standard input, one a line, and writes one ParseResult as JSON a line to
// standard output, nothing else. Times in it are Unix seconds; an empty parse writes {"text": …}.
// Usage: npm run --silent parse < sentences.txt   (PARSE_LANG=ru for a Russian-speaking user)

import readline from "node:readline";
import { parse } from "./parse";

const lang = process.env.PARSE_LANG === "ru" ? "ru" : "uz";
const source = process.env.PARSE_SOURCE === "voice" ? "voice" : "text";

const lines = readline.createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
const out: string[] = [];
lines.on("line", (line) => {
  out.push(JSON.stringify(parse(line, { now: Math.floor(Date.now() / 1000), lang, source })));
  // Written in batches: one write per line would dominate the run time on large inputs.
  if (out.length >= 256) process.stdout.write(out.splice(0).join("\n") + "\n");
});
lines.on("close", () => {
  if (out.length > 0) process.stdout.write(out.join("\n") + "\n");
});
