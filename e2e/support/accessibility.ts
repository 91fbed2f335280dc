import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type * as Axe from "axe-core";
import type { Page } from "playwright-core";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** axe-core's tags for the success criteria of WCAG 2.0 and 2.1, levels A and AA. */
const wcag21LevelAA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

export interface AccessibilityViolation {
  rule: string;
  help: string;
  /** Each failing element's selector with axe's summary of what is wrong with it. */
  elements: string[];
}

/**
 * What axe-core finds against WCAG 2.1 A and AA on the page as it is now. Its source is evaluated
 * through the DevTools protocol, which the page's Content-Security-Policy does not govern; a
 * script element would be refused.
 */
export async function accessibilityViolations(page: Page): Promise<AccessibilityViolation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const { axe } = window as unknown as { axe: typeof Axe };
    const results = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    return results.violations.map((violation) => ({
      rule: violation.id,
      help: violation.help,
      elements: violation.nodes.map(
        (node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`,
      ),
    }));
  }, wcag21LevelAA);
}
