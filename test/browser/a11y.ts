/**
 * The accessibility check every screen's browser tests run: axe over the page as it is shown,
 * failing on any serious or critical violation with the rule, its help text and the elements
 * that break it, so the message says what to mend.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical violations on the page, one readable line each (empty when none). */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => {
      const targets = violation.nodes.map((node) => node.target.join(' ')).join(', ');
      return `${violation.impact}: ${violation.id} (${violation.help}) at ${targets}`;
    });
}

/** Fails when the page, as shown now, has a serious or critical violation. `where` names the screen. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await seriousViolations(page);
  if (found.length > 0) throw new Error(`Accessibility of ${where}:\n${found.join('\n')}`);
}
