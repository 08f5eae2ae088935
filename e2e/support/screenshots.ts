import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const dir = process.env.E2E_SCREENSHOTS ?? path.resolve(__dirname, '..', 'screenshots');

/** Saves the page as `<name>.png` in the screenshots folder and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
