import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe-core's WCAG 2.1 A and AA rules on what the page shows now. Screens that the stack left
 * behind are hidden, so axe passes over them.
 */
export async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: await AXE_SOURCE });
  }
  return page.evaluate(async (tags) => {
    const { violations } = await window.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      targets: nodes.map((node) => node.target.join(' ')),
    }));
  }, WCAG_TAGS);
}

/** One line per violation and element: rule, impact, what it asks, where. */
export function describeViolations(violations) {
  return violations
    .flatMap(({ id, impact, help, targets }) =>
      targets.map((target) => `  ${id} (${impact}): ${help} at ${target}`),
    )
    .join('\n');
}

/** Fails with a readable list when axe finds any WCAG 2.1 A or AA violation on the page. */
export async function expectNoViolations(page, label) {
  const violations = await axeViolations(page);
  if (violations.length) {
    assert.fail(
      `${label}: axe found ${violations.length} violation(s)\n${describeViolations(violations)}`,
    );
  }
}
