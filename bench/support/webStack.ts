/**
 * A bench against the web app: an empty backend, the app built against it and served, in a work
 * folder of its own that is removed afterwards. The journeys' helpers, which the benches reuse,
 * find the backend and the app through the environment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { journeyEnv, startWebStack, stopWebStack } from '../../scripts/lib/web-stack.mjs';

export type WebStack = Parameters<typeof stopWebStack>[0];

export async function onWebStack(
  name: string,
  measure: (stack: WebStack) => Promise<void>,
): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), `orvane-bench-${name}-`));
  const stack: WebStack = {};
  try {
    await startWebStack(work, stack);
    Object.assign(process.env, journeyEnv(stack as Parameters<typeof journeyEnv>[0]));
    await measure(stack);
  } finally {
    await stopWebStack(stack);
    rmSync(work, { recursive: true, force: true });
  }
}

/** Runs a bench's main and ends the process with its outcome (browsers and sockets may linger). */
export function runBench(main: () => Promise<void>): void {
  main()
    .then(() => process.exit(0))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
