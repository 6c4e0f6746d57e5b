import path from "node:path";
import { describe, expect, it } from "vitest";
import { fixtureFiles, loadDev, REF_NOW, score } from "./score";

// The regression sets: sentences written apart from the parser's development, with what a native
// speaker expects. Each file must stay at 97% or better; the misses are printed when it does not.
describe("regression sets", () => {
  it.each(fixtureFiles().map((f) => [path.basename(f), f]))("%s", (_name, file) => {
    const { ok, total, misses } = score(loadDev(file), REF_NOW);
    const shown = misses.map((m) => `${m.line.text} → ${JSON.stringify(m.got)}`);
    expect(ok / total, shown.join("\n")).toBeGreaterThanOrEqual(0.97);
  });
});
