#!/usr/bin/env node
/**
 * `npm run bench:lighthouse`: Lighthouse (mobile, its default simulated slow 4G and 4× CPU
 * slowdown) on the login page of the web app, built and served as the journeys see it. Prints
 * the four category scores of each run and their median beside the goals, the median of the key
 * timings, and every scored audit that kept a category below 100. `BENCH_RUNS` sets the number
 * of runs (default 5).
 *
 * Lighthouse is not a dependency of the app: it runs through `npx` from the npm registry, with the
 * machine's Chromium (on PATH or at CHROMIUM_PATH); no browser is downloaded.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startWebStack, stopWebStack } from '../scripts/lib/web-stack.mjs';
import { findChromium } from '../e2e/support/browser';

import { median } from './support/figures';
import { printTable } from './support/table';

process.env.EXPO_OFFLINE = '1';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CATEGORIES = [
  ['performance', 'performance', 82],
  ['accessibility', 'accessibility', 100],
  ['best-practices', 'best practices', 100],
  ['seo', 'SEO', 100],
];
const TIMINGS = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
];

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  // The machine's network is closed: Chromium's own background connections only fail.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(asRoot ? ['--no-sandbox'] : []),
];

/**
 * One Lighthouse run, as a child process awaited without blocking: the web server answering the
 * page lives in this process, and a synchronous wait (execFileSync) would leave every request
 * unanswered, which Lighthouse reports as "Page appears to be hung".
 */
function lighthouse(url, outputPath, chromePath) {
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    `--chrome-path=${chromePath}`,
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
    '--form-factor=mobile',
    `--only-categories=${CATEGORIES.map(([id]) => id).join(',')}`,
    '--output=json',
    `--output-path=${outputPath}`,
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`${LIGHTHOUSE} exited with ${code}:\n${errors.trim().slice(-2000)}`));
        return;
      }
      const report = JSON.parse(readFileSync(outputPath, 'utf8'));
      if (report.runtimeError) {
        reject(
          new Error(`${LIGHTHOUSE}: ${report.runtimeError.code} ${report.runtimeError.message}`),
        );
        return;
      }
      resolve(report);
    });
  });
}

/** The scored audits of `report` that cost a category points, as "category: audit (score)". */
function shortfalls(report) {
  return CATEGORIES.filter(([id]) => id !== 'performance').flatMap(([id, name]) =>
    report.categories[id].auditRefs
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id].score ?? 1) < 1)
      .map((ref) => `${name}: ${ref.id} (${report.audits[ref.id].score})`),
  );
}

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-lighthouse-'));
const stack = {};

try {
  const chromePath = findChromium();
  console.log('Building the web app against an empty backend…');
  await startWebStack(work, stack);
  const url = `${stack.server.url}/`;

  const reports = [];
  for (let i = 0; i < RUNS; i += 1) {
    reports.push(await lighthouse(url, path.join(work, `run-${i + 1}.json`), chromePath));
    console.log(`run ${i + 1} of ${RUNS} done`);
  }

  const score = (report, id) => Math.round(report.categories[id].score * 100);
  const value = (report, id) => report.audits[id].numericValue;
  const format = (n, unit) => (unit === 'ms' ? `${n.toFixed(0)} ms` : n.toFixed(3));
  const runColumns = reports.map((_, i) => `run ${i + 1}`);

  printTable({
    title: `Lighthouse ${reports[0].lighthouseVersion} on the login page (mobile, ${reports[0].environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}), ${RUNS} runs`,
    columns: ['', ...runColumns, 'median', 'goal'],
    rows: CATEGORIES.map(([id, name, goal]) => {
      const scores = reports.map((r) => score(r, id));
      const middle = median(scores);
      const verdict = id === 'performance' ? `≥ ${goal}` : `${goal}`;
      return [name, ...scores, middle, `${verdict}: ${middle >= goal ? 'met' : 'MISSED'}`];
    }),
    notes: [],
  });
  printTable({
    title: 'Key timings (simulated)',
    columns: ['', ...runColumns, 'median'],
    rows: TIMINGS.map(([id, name, unit]) => {
      const values = reports.map((r) => value(r, id));
      return [name, ...values.map((v) => format(v, unit)), format(median(values), unit)];
    }),
    notes: [
      '',
      `Lighthouse's benchmark index of this machine per run: ${reports.map((r) => r.environment.benchmarkIndex).join(', ')}`,
      '(lower means a busier or slower machine: the simulated timings scale with it)',
      '',
      'scored audits below 100 outside performance:',
      ...[...new Set(reports.flatMap(shortfalls))].map((line) => `  ${line}`),
      ...(reports.some((r) => shortfalls(r).length > 0) ? [] : ['  none']),
      '',
      `whole run ${((Date.now() - started) / 1000).toFixed(0)} s`,
    ],
  });
} finally {
  await stopWebStack(stack);
  rmSync(work, { recursive: true, force: true });
}
