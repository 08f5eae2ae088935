import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

const dir = process.env.E2E_SCREENSHOTS ?? path.resolve(__dirname, '..', 'screenshots');

/** Saves the page as `<name>.png` in the screenshots folder and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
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
