#!/usr/bin/env node
/**
 * Builds the Android and iOS bundles, so that code only phones run is at least bundled: a missing
 * module fails here, and so does a browser-only API that reached a phone bundle (a web file picked
 * for a phone, or a platform branch gone wrong). The bundles go to a temporary folder that is
 * removed afterwards; nothing is installed on a device.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot as root } from './lib/backend.cjs';
import { appSettings } from './lib/web-build.mjs';

// Metro's cache for these builds alone (settings below are fixed, so it never holds others').
const cacheDir = path.join(root, '.data', 'phone-bundles-cache');
mkdirSync(cacheDir, { recursive: true });
const outDir = mkdtempSync(path.join(os.tmpdir(), 'phone-bundles-'));

// Only bundled, never run: the backend named need not exist.
const settings = appSettings('http://127.0.0.1:54321', 'bundle-check');

/** APIs that only browsers have; none of the libraries the phone bundles hold uses them. */
const BROWSER_ONLY = [
  'MediaRecorder',
  'navigator.mediaDevices',
  'new Audio(',
  'document.createElement',
];

/** Each browser-only API found in a phone bundle, with the text around it. */
function browserOnlyUses(dir) {
  const found = [];
  for (const platform of ['android', 'ios']) {
    const jsDir = path.join(dir, '_expo', 'static', 'js', platform);
    for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
      const text = readFileSync(path.join(jsDir, name), 'utf8');
      for (const api of BROWSER_ONLY) {
        const at = text.indexOf(api);
        if (at >= 0)
          found.push(`${platform}: ${api} in …${text.slice(Math.max(0, at - 120), at + 60)}…`);
      }
    }
  }
  return found;
}

let status = 1;
try {
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    [
      'export',
      ...['--platform', 'android', '--platform', 'ios'],
      ...['--output-dir', outDir, '--no-bytecode', '--no-minify'],
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...settings, TMPDIR: cacheDir, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  status = run.status ?? 1;
  if (status === 0) {
    const uses = browserOnlyUses(outDir);
    for (const use of uses) console.error(`A phone bundle uses a browser-only API: ${use}`);
    if (uses.length > 0) status = 1;
    else console.log(`Phone bundles hold none of: ${BROWSER_ONLY.join(', ')}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
