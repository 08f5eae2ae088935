import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';

const dir = process.env.E2E_SCREENSHOTS ?? path.resolve(__dirname, '..', 'screenshots');

/**
 * Saves the page as `<name>.png` in the screenshots folder and returns the file's path. Every
 * state a journey pictures is also checked with axe-core first, so each screen and dialog the
 * journeys reach is held to having no critical or serious finding.
 */
export async function screenshot(
  page: Page,
  name: string,
  // Off only for pictures of something other than the app (e.g. a sheet of its icon files).
  { accessibility = true }: { accessibility?: boolean } = {},
): Promise<string> {
  if (accessibility) await expectAccessible(page, name);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until every shown element of `elements` (at least one) has faded fully in. */
export async function allFadedIn(elements: Locator): Promise<void> {
  const shown = elements.filter({ visible: true });
  await shown.first().waitFor();
  for (const element of await shown.all()) await fadedIn(element);
}

/** Waits until the element has faded fully in, so a screenshot shows it as the user sees it. */
export async function fadedIn(element: Locator): Promise<void> {
  await element.waitFor();
  // Polled from here: functions compiled for the test runner cannot run inside the page.
  while ((await element.evaluate((node) => getComputedStyle(node).opacity)) !== '1') {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Kept as text: the page has none of the helpers the test runner's compiler adds to functions.
// Endless animations (a spinner, the waiting screen's bounce) never finish, so only finite ones
// count; pictures must have loaded; scroll positions and the number of elements must hold.
const STILLNESS = `JSON.stringify([
  document.getAnimations().filter((a) => a.playState === 'running' &&
    a.effect && a.effect.getComputedTiming().iterations !== Infinity).length === 0 &&
    Array.from(document.images).every((img) => img.complete),
  Array.from(document.querySelectorAll('*'))
    .filter((e) => e.scrollHeight > e.clientHeight)
    .map((e) => [e.scrollTop, e.scrollHeight]),
  document.getElementsByTagName('*').length,
])`;

/**
 * Waits until the page holds still, so a screenshot (or a check that nothing appeared) sees what
 * the user would: no fade running, pictures loaded, and nothing scrolled or added between two
 * looks 100 ms apart.
 */
export async function settled(page: Page, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    const now = (await page.evaluate(STILLNESS)) as string;
    if (now === last && now.startsWith('[true')) return;
    if (Date.now() > deadline) throw new Error(`The page did not hold still: ${now.slice(0, 200)}`);
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
