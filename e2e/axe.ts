import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// Accessibility checks in the page: axe-core's rules, and the size of text fields.

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The serious and critical axe-core violations on the page, each as "rule: elements". The fixed
 * viewport without zoom is how the app is meant to run on phones, so that one rule is left out.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated scripts are not subject to the page's script policy, which allows no inline script.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = { id: string; impact: string | null; nodes: { target: string[] }[] };
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Result[] }> } }
    ).axe;
    const r = await axe.run(document, {
      rules: { "meta-viewport": { enabled: false } },
      resultTypes: ["violations"],
    });
    return r.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

/** Visible text fields whose type is below 16 px, which makes a phone zoom in on focus. */
export function smallFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("input, textarea")]
      .filter((f) => f.offsetParent !== null && Number.parseFloat(getComputedStyle(f).fontSize) < 16)
      .map((f) => `${f.className || f.tagName}: ${getComputedStyle(f).fontSize}`),
  );
}
