// axe-core over the page as it stands: the rules it breaks, as one line each, for an assertion to list.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/**
 * Every violation of serious or critical impact, and of the rules named in `also` whatever their
 * impact (axe rates "region", content outside any landmark, only moderate).
 */
export async function axeViolations(page: Page, also: readonly string[] = []): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || also.includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(" ")).join(", ")}`);
}
