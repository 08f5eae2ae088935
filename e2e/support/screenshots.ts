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

/** Waits until the element has faded fully in, so a screenshot shows it as the user sees it. */
export async function fadedIn(element: Locator): Promise<void> {
  await element.waitFor();
  // Polled from here: functions compiled for the test runner cannot run inside the page.
  while ((await element.evaluate((node) => getComputedStyle(node).opacity)) !== '1') {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
