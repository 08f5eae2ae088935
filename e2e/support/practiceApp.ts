/**
 * The web app built against a backend of the caller's (a practice seeded at scale, for the journey
 * and the bench that need thousands of accounts) and served on a free port. The build carries the
 * backend's address, so each backend gets a build of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { TestBackend } from '../../backend/testing';
import { serveWebBuild } from '../../scripts/lib/web-server.mjs';
import { appSettings, buildWeb } from '../../scripts/lib/web-build.mjs';

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

export async function serveAppFor(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
): Promise<ServedApp> {
  const work = mkdtempSync(path.join(tmpdir(), 'practice-app-'));
  try {
    const settings = appSettings(backend.url, backend.anonKey);
    await buildWeb(path.join(work, 'dist'), settings, {
      cacheDir: path.join(work, 'metro-cache'),
      quiet: true,
    });
    // Its pages may reach the addresses the build names.
    const server = await serveWebBuild(path.join(work, 'dist'), { settings });
    return {
      url: server.url,
      async close() {
        await server.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
}
