#!/usr/bin/env node
/**
 * `npm run bench:web`: the first visit to the web app beside a blank Expo app, both built with
 * `expo export` and served by the same server in the same run. Prints, for each, the bytes on the
 * wire until the first screen shows (cold cache), the times to first paint and to the first
 * screen's text in Chromium with the network throttled to 1.6 Mbps / 150 ms round trip (DevTools
 * network emulation; median of several visits), and the gzip size of all the build's JavaScript
 * with the three largest packages. `BENCH_RUNS` sets the number of visits (default 5).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { repoRoot } from '../scripts/lib/backend.cjs';
import { bundleSizes } from '../scripts/lib/bundle-size.mjs';
import { appSettings, buildWeb } from '../scripts/lib/web-build.mjs';
import { serveWebBuild } from '../scripts/lib/web-server.mjs';
import { startEmptyBackend } from '../scripts/lib/web-stack.mjs';

import { median } from './support/figures';
import { PHONE_LINK, phoneLinkSession } from './support/phoneLink';
import { printTable } from './support/table';

process.env.EXPO_OFFLINE = '1';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOALS = { bytes: 450 * 1024, textRatio: 1.5, firstPaint: 1000, gzipRatio: 3 };

// Expo's blank TypeScript template, as `create-expo-app --template blank-typescript` writes it.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`;
const BLANK_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/**
 * Writes the blank app inside the repo's ignored `.data/`, so that it finds the repo's installed
 * packages (the same versions) by the usual lookup through parent folders; nothing is installed.
 */
function writeBlankApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts' }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { output: 'single' } },
    }),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: {} }),
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
    'App.tsx': BLANK_APP,
    'index.ts': BLANK_INDEX,
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);
}

// Passed as text: the page has none of the helpers the runner's compiler adds to functions.
const watchScript = (text) => `(() => {
  const wanted = ${JSON.stringify(text)};
  const look = () => {
    if (window.__firstText !== undefined || !document.body) return;
    if (document.body.innerText.includes(wanted)) {
      window.__firstText = -1;
      requestAnimationFrame(() => { window.__firstText = performance.now(); });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  // The first paint entry of either kind: a white page paints nothing, so its first paint is its
  // first content.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (window.__paint === undefined) window.__paint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

/** One cold visit with the network throttled: bytes by kind, first paint and first text. */
async function visit(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await phoneLinkSession(context, page);
    const kinds = new Map();
    const bytes = { Document: 0, Script: 0, Font: 0, Other: 0 };
    let counting = true;
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      if (!counting) return;
      const kind = kinds.get(e.requestId);
      bytes[kind in bytes ? kind : 'Other'] += e.encodedDataLength;
    });
    await page.addInitScript(watchScript(text));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window.__firstText ?? 0) > 0, null, { timeout: 60_000 });
    // The first screen is complete once its fonts have arrived too.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    counting = false;
    await page.waitForFunction(() => window.__paint !== undefined, null, { timeout: 10_000 });
    const times = await page.evaluate(() => ({ text: window.__firstText, paint: window.__paint }));
    return { bytes, ...times };
  } finally {
    await context.close();
  }
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-web-'));
const blankDir = path.join(repoRoot, '.data', 'bench-web', 'blank');
let backend = null;
const servers = [];
let browser = null;

try {
  backend = await startEmptyBackend(work);
  const settings = appSettings(backend.url, backend.anonKey);

  console.log('Building the app and a blank Expo app (source maps for the package sizes)…');
  writeBlankApp(blankDir);
  const builds = {
    app: { dir: path.join(work, 'app'), text: 'Welcome Back!' },
    blank: { dir: path.join(work, 'blank'), text: 'Open up App.tsx' },
  };
  await buildWeb(builds.app.dir, settings, {
    cacheDir: path.join(work, 'cache-app'),
    quiet: true,
    extraArgs: ['--source-maps'],
  });
  await buildWeb(
    builds.blank.dir,
    {},
    {
      cacheDir: path.join(work, 'cache-blank'),
      quiet: true,
      projectRoot: blankDir,
      extraArgs: ['--source-maps'],
    },
  );

  for (const build of Object.values(builds)) {
    const server = await serveWebBuild(build.dir, { settings });
    servers.push(server);
    build.url = server.url;
    build.sizes = bundleSizes(build.dir);
    build.visits = [];
  }

  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: asRoot ? ['--no-sandbox'] : [],
  });
  // Alternating, so that a busy moment of the machine falls on both alike.
  for (let i = 0; i < RUNS; i += 1)
    for (const build of Object.values(builds))
      build.visits.push(await visit(browser, build.url, build.text));

  const summary = {};
  for (const [name, build] of Object.entries(builds)) {
    const total = (v) => Object.values(v.bytes).reduce((a, b) => a + b, 0);
    const middle = build.visits.find((v) => total(v) === median(build.visits.map(total)));
    summary[name] = {
      bytes: total(middle),
      parts: middle.bytes,
      paint: median(build.visits.map((v) => v.paint)),
      text: median(build.visits.map((v) => v.text)),
      gzip: build.sizes.gzip,
      raw: build.sizes.raw,
      packages: build.sizes.packages.filter((p) => !p.name.startsWith('(')).slice(0, 3),
    };
  }
  const { app, blank } = summary;
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  const parts = (s) =>
    `html ${kb(s.parts.Document)}, js ${kb(s.parts.Script)}, fonts ${kb(s.parts.Font)}, other ${kb(s.parts.Other)}`;

  printTable({
    title: `Web first visit: ${(PHONE_LINK.throughput * 8e-6).toFixed(1)} Mbps, ${PHONE_LINK.latency} ms round trip, cold cache, median of ${RUNS}`,
    columns: ['', 'app', 'blank', 'app / blank', 'goal'],
    rows: [
      [
        'bytes on the wire to first screen',
        kb(app.bytes),
        kb(blank.bytes),
        `${(app.bytes / blank.bytes).toFixed(1)}×`,
        `≤ ${kb(GOALS.bytes)}: ${verdict(app.bytes <= GOALS.bytes)}`,
      ],
      [
        'first paint',
        ms(app.paint),
        ms(blank.paint),
        `${(app.paint / blank.paint).toFixed(2)}×`,
        `< ${GOALS.firstPaint} ms: ${verdict(app.paint < GOALS.firstPaint)}`,
      ],
      [
        "first screen's text",
        ms(app.text),
        ms(blank.text),
        `${(app.text / blank.text).toFixed(2)}×`,
        `≤ ${GOALS.textRatio}×: ${verdict(app.text / blank.text <= GOALS.textRatio)}`,
      ],
      [
        'JavaScript, whole build (gzip)',
        kb(app.gzip),
        kb(blank.gzip),
        `${(app.gzip / blank.gzip).toFixed(2)}×`,
        `≤ ${GOALS.gzipRatio}×: ${verdict(app.gzip / blank.gzip <= GOALS.gzipRatio)}`,
      ],
      ['JavaScript, whole build (raw)', kb(app.raw), kb(blank.raw), '', ''],
    ],
    notes: [
      '',
      'bytes on the wire, by part:',
      `  app:   ${parts(app)}`,
      `  blank: ${parts(blank)}`,
      '',
      'largest packages (gzip, each alone):',
      ...['app', 'blank'].map(
        (name) =>
          `  ${name.padEnd(6)} ${summary[name].packages.map((p) => `${p.name} ${kb(p.gzip)}`).join(', ')}`,
      ),
      '',
      `whole run ${((Date.now() - started) / 1000).toFixed(0)} s`,
    ],
  });
} catch (e) {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exitCode = 1;
} finally {
  await browser?.close();
  for (const server of servers) await server.close().catch(() => {});
  await backend?.stop().catch(() => {});
  rmSync(work, { recursive: true, force: true });
}
