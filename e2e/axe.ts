// The accessibility check of the browser tests: axe-core's default rules on the page as it
// stands, failing on any violation with a list a developer can act on.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Rules left out of every check, each with the reason it cannot hold for this app. None so
 * far: a rule goes here only with its reason written beside it.
 */
const DISABLED_RULES: readonly string[] = [];

async function violations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).disableRules([...DISABLED_RULES]);
  if (include !== undefined) builder = builder.include(include);
  const results = await builder.analyze();
  return results.violations.map(
    (v) =>
      `${v.id} (${v.nodes.length}): ${v.help}\n` +
      v.nodes
        .slice(0, 4)
        .map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
        .join('\n'),
  );
}

/**
 * Runs axe on the whole page and fails with every violation and the nodes that show it. A
 * screen still sliding or fading in blends its colours for a moment, so the check is polled
 * until the screen has settled; a fault that stays fails it with the last findings.
 */
export async function expectNoAxeViolations(
  page: Page,
  where = 'this screen',
  /** A selector to check only that part of the page; the whole page when not given. */
  include?: string,
): Promise<void> {
  await expect
    .poll(() => violations(page, include), {
      message: `axe violations on ${where}`,
      intervals: [250, 500, 1000],
      timeout: 8_000,
    })
    .toEqual([]);
}
