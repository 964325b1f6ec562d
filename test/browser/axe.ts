// axe-core in the real page: the rules a reader with assistive technology
// depends on (names, roles, contrast, headings). Injected through the
// debugging protocol, so the page's own script policy is left as it is.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One line per failing node: rule, element and axe's own explanation; empty when the page passes. */
export async function axeViolations(page: Page, scope = "html"): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(source);
  return page.evaluate(async (selector) => {
    type Result = { id: string; nodes: { target: string[]; failureSummary?: string }[] };
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<{ violations: Result[] }> } }).axe;
    const root = document.querySelector(selector);
    if (!root) return [`no element matches ${selector}`];
    const { violations } = await axe.run(root, { resultTypes: ["violations"] });
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}: ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`));
  }, scope);
}
