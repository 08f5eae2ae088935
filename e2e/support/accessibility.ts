/**
 * axe-core on the page as it stands: every critical or serious finding fails the journey, with
 * the rule, what it says and the elements it names, so the failure reads without a rerun.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['critical', 'serious']);

export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Legacy mode runs in the page itself: the app has no frames, and the other mode opens a
  // second page in the journey's browser profile.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes
      .slice(0, 6)
      .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary ?? ''}`.replace(/\n/g, ' ')),
  ]);
  const report = `axe-core findings in "${state}":\n${lines.join('\n')}`;
  if (process.env.E2E_AXE_SURVEY) {
    console.log(report);
    return;
  }
  throw new Error(report);
}
