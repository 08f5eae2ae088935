/**
 * axe-core on the page as it stands: every critical or serious finding fails the journey, with
 * the rule, what it says and the elements it names, so the failure reads without a rerun.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['critical', 'serious']);

// react-native-web gives a modal its dialog role only once the modal has faded in; until then it
// is not yet what the user is shown. Looked at once every modal is a dialog, or after a wait, so
// that one which never becomes a dialog is still reported.
const MODALS_SHOWN = `Array.from(document.querySelectorAll('[aria-modal]')).every(
  (modal) => modal.getAttribute('role') === 'dialog')`;

export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Polled from here: the page's content policy lets no script text run inside it.
  for (const deadline = Date.now() + 5000; Date.now() < deadline;) {
    if (await page.evaluate(MODALS_SHOWN)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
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
