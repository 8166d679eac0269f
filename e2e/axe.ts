// The accessibility check of the browser tests: axe-core's default rules on the page as it
// stands, failing on any violation with a list a developer can act on.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Rules left out of every check, each with the reason it cannot hold for this app. */
const DISABLED_RULES: readonly string[] = [];

/** Runs axe on the whole page and fails with every violation and the nodes that show it. */
export async function expectNoAxeViolations(page: Page, where = 'this screen'): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules([...DISABLED_RULES]).analyze();
  const found = results.violations.map(
    (v) =>
      `${v.id} (${v.nodes.length}): ${v.help}\n` +
      v.nodes
        .slice(0, 4)
        .map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
        .join('\n'),
  );
  expect(found, `axe violations on ${where}`).toEqual([]);
}
