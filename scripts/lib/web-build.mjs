/** Builds the app for the browser against a given backend (the settings are inlined at build time). */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './backend.cjs';
import { filesUnder } from './files.mjs';
import { precompress } from './precompress.mjs';

/** The app's four settings for a backend at `backendUrl` with the local picture services. */
export function appSettings(backendUrl, anonKey) {
  const base = backendUrl.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_BACKEND_URL: base,
    EXPO_PUBLIC_BACKEND_PUBLIC_KEY: anonKey,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE: `${base}/placeholder`,
    EXPO_PUBLIC_INITIALS_AVATAR_BASE: `${base}/avatar`,
  };
}

// What goes into the bundle; anything else in the repo cannot change it.
const SOURCE_DIRS = ['app', 'ui', 'services', 'screens', 'assets', 'public'];
const SOURCE_FILES = [
  'index.ts',
  'index.js',
  'App.tsx',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const STAMP = '.build-stamp';

/**
 * The font files of the cuts the login screen draws with (`LOGIN_FAMILIES` in ui/fonts.web.ts),
 * each the Latin subset of one weight. The page asks for them at once, beside the scripts, instead
 * of after the scripts have run.
 */
const FIRST_SCREEN_FONTS = /^dm-sans-latin-(400|700)-normal\.[0-9a-f]{32}\.woff2$/;

/**
 * Adds a preload link to the HTML for each first-screen font file of the build. Their names carry
 * the content hash, so they are only known once the build is done.
 */
export function preloadFirstScreenFonts(outDir) {
  const links = filesUnder(path.join(outDir, 'assets'))
    .filter((file) => FIRST_SCREEN_FONTS.test(path.basename(file)))
    .sort()
    .map((file) => {
      const href = '/' + path.relative(outDir, file).split(path.sep).map(encodeURI).join('/');
      return `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`;
    });
  const index = path.join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace('</head>', `${links.join('')}</head>`));
  return links.length;
}

/** A digest of the settings and of every source file's name, size and change time. */
export function buildFingerprint(settings) {
  const files = SOURCE_DIRS.flatMap((d) => filesUnder(path.join(repoRoot, d)));
  for (const f of SOURCE_FILES)
    if (existsSync(path.join(repoRoot, f))) files.push(path.join(repoRoot, f));
  const hash = createHash('sha256');
  hash.update(settingsDigest(settings));
  for (const f of files.sort()) {
    const s = statSync(f);
    hash.update(`${path.relative(repoRoot, f)}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

function settingsDigest(settings) {
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort()))
    .digest('hex');
}

/**
 * Metro keys its transform cache on file contents, not on the inlined settings, so a cache filled
 * for one backend would put that backend's address into a build for another. Each build therefore
 * gets a cache folder that belongs to one set of settings; it is emptied when they change.
 */
function prepareCache(cacheDir, settings) {
  const marker = path.join(cacheDir, '.settings');
  const digest = settingsDigest(settings);
  const current = existsSync(marker) ? readFileSync(marker, 'utf8') : null;
  if (current !== digest) {
    rmSync(cacheDir, { recursive: true, force: true });
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(marker, digest);
  }
}

/**
 * Runs `expo export --platform web` into `outDir`, with Metro's cache in `cacheDir`, then writes
 * the brotli and gzip copies the server sends. With `reuse`, skips the build when `outDir` already
 * holds one made from the same sources and settings. `projectRoot` builds another app the same way
 * (the benchmark's blank app); `extraArgs` go on to `expo export`.
 * @returns {Promise<{ built: boolean, seconds: number }>}
 */
export async function buildWeb(
  outDir,
  settings,
  { cacheDir, reuse = false, quiet = false, projectRoot = repoRoot, extraArgs = [] },
) {
  const started = Date.now();
  const fingerprint = buildFingerprint(settings);
  const stampFile = path.join(outDir, STAMP);
  if (reuse && existsSync(path.join(outDir, 'index.html')) && existsSync(stampFile)) {
    if (readFileSync(stampFile, 'utf8') === fingerprint) return { built: false, seconds: 0 };
  }
  prepareCache(cacheDir, settings);
  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs];
  const child = spawn(expo, args, {
    cwd: projectRoot,
    // Metro puts its cache under the temporary directory.
    env: {
      ...process.env,
      ...settings,
      TMPDIR: cacheDir,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    if (quiet) process.stderr.write(output);
    throw new Error(`The web build failed (expo export exited with ${code}).`);
  }
  if (projectRoot === repoRoot) preloadFirstScreenFonts(outDir);
  precompress(outDir);
  writeFileSync(stampFile, fingerprint);
  return { built: true, seconds: (Date.now() - started) / 1000 };
}
