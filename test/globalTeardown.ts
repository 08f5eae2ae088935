/** Stops the backend globalSetup started and removes its data. */
import { rmSync } from 'node:fs';

const STOP_TIMEOUT_MS = 10_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__jestBackend;
  if (!backend) return;
  globalThis.__jestBackend = undefined;
  if (alive(backend.pid)) {
    process.kill(backend.pid, 'SIGTERM');
    const started = Date.now();
    while (alive(backend.pid) && Date.now() - started < STOP_TIMEOUT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (alive(backend.pid)) process.kill(backend.pid, 'SIGKILL');
  }
  rmSync(backend.dir, { recursive: true, force: true });
}
