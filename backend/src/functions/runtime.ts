/**
 * One Deno process per Edge Function, started on its first call and kept while the backend runs,
 * with the environment a hosted function gets: the project's address and keys, and the secrets
 * of `supabase/functions/.env` (plus any the backend was started with).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ENTRY = path.join(__dirname, 'denoEntry.js');
const START_TIMEOUT_MS = 30_000;
// lines a function prints are shown with its name; long ones are cut
const MAX_LOG_LINE = 2000;

/** The `deno` npm package's binary (the runtime's version is pinned in package.json). */
function denoBinary(): string {
  return path.join(path.dirname(require.resolve('deno/package.json')), 'deno');
}

/** `KEY=value` lines of a dotenv file; blank lines and `#` comments skipped, quotes removed. */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const value = match[2].trim();
    out[match[1]] = /^(['"]).*\1$/.test(value) ? value.slice(1, -1) : value;
  }
  return out;
}

export interface FunctionRuntimeOptions {
  /** `supabase/functions`: one folder per function, `_shared` and other `_` folders excluded. */
  functionsDir: string;
  /** Where Deno keeps its caches (inside the backend's data dir). */
  denoDir: string;
  /** SUPABASE_URL, the keys and any extra settings, overriding the .env file. */
  env: () => Record<string, string>;
  log: (message: string) => void;
}

interface Running {
  child: ChildProcess;
  port: Promise<number>;
}

export class FunctionRuntime {
  private readonly running = new Map<string, Running>();

  constructor(private readonly options: FunctionRuntimeOptions) {}

  /** Whether `name` is a deployable function of the folder (a checked name, never a path). */
  exists(name: string): boolean {
    return /^[a-z0-9][a-z0-9_-]*$/i.test(name) && existsSync(this.entryOf(name));
  }

  private entryOf(name: string): string {
    return path.join(this.options.functionsDir, name, 'index.ts');
  }

  /** The local port the function listens on, starting it when it is not running. */
  port(name: string): Promise<number> {
    const known = this.running.get(name);
    if (known && known.child.exitCode === null && known.child.signalCode === null)
      return known.port;
    const started = this.start(name);
    this.running.set(name, started);
    started.port.catch(() => this.running.delete(name));
    return started.port;
  }

  private start(name: string): Running {
    const { functionsDir, denoDir, log } = this.options;
    const envFile = path.join(functionsDir, '.env');
    const secrets = existsSync(envFile) ? parseDotenv(readFileSync(envFile, 'utf8')) : {};
    const root = path.resolve(functionsDir, '..', '..');
    const child = spawn(
      denoBinary(),
      [
        'run',
        '--quiet',
        '--no-check',
        '--no-prompt',
        // npm: specifiers resolve from the repository's own node_modules (same pinned versions)
        '--node-modules-dir=manual',
        '--allow-net',
        '--allow-env',
        `--allow-read=${root}`,
        ENTRY,
        pathToFileURL(this.entryOf(name)).href,
      ],
      {
        cwd: root,
        // only what a hosted function sees, never the backend's own environment
        env: {
          PATH: process.env.PATH ?? '',
          DENO_DIR: denoDir,
          NO_COLOR: '1',
          ...secrets,
          ...this.options.env(),
        } as Record<string, string> as unknown as NodeJS.ProcessEnv,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const port = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`function ${name} did not start within ${START_TIMEOUT_MS / 1000} s`));
      }, START_TIMEOUT_MS);
      let pending = '';
      const onLine = (line: string, stream: 'out' | 'err') => {
        const listening = stream === 'out' && /^\{"listening":(\d+)\}$/.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolve(Number(listening[1]));
        } else if (line.trim()) log(`function ${name}: ${line.slice(0, MAX_LOG_LINE)}`);
      };
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) onLine(line, 'out');
      });
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
        for (const line of chunk.split('\n')) onLine(line, 'err');
      });
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(new Error(`function ${name} could not start: ${e.message}`));
      });
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`function ${name} exited (${signal ?? `code ${code}`})`));
        if (this.running.get(name)?.child === child) this.running.delete(name);
      });
    });
    return { child, port };
  }

  /** Stops a function's process (the next call starts it again), e.g. to test a function that is down. */
  async stop(name: string): Promise<void> {
    const known = this.running.get(name);
    this.running.delete(name);
    if (!known || known.child.exitCode !== null || known.child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      known.child.once('exit', () => resolve());
      known.child.kill('SIGTERM');
    });
  }

  async close(): Promise<void> {
    await Promise.all([...this.running.keys()].map((name) => this.stop(name)));
  }
}
