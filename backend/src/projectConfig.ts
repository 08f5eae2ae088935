/**
 * The Supabase project's own settings file (supabase/config.toml, as `supabase init` writes it):
 * the local backend takes from it what the hosted project is configured with, so both behave
 * alike and the values live in one place.
 */
import { existsSync, readFileSync } from 'node:fs';
import { parse } from 'smol-toml';

import type { BackendSettings } from './context';

type ProjectSettings = Partial<
  Pick<BackendSettings, 'minPasswordLength' | 'accessTokenSeconds' | 'storageMaxBytes'>
>;

/** The longest token lifetime the hosted service accepts (one week). */
const MAX_JWT_EXPIRY = 604_800;

const SIZE_UNITS: Record<string, number> = {
  '': 1,
  b: 1,
  k: 1024,
  m: 1024 ** 2,
  g: 1024 ** 3,
};

/** A size as the CLI writes them ("50MiB", "500KB", "5MB"); like the CLI, a kilobyte is 1024 bytes. */
export function bytesOf(size: string): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([kmg]?)(?:i?b)?\s*$/i.exec(size);
  if (!match) return undefined;
  return Math.floor(Number(match[1]) * SIZE_UNITS[match[2].toLowerCase()]);
}

type Table = Record<string, unknown>;

function table(value: unknown): Table {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Table)
    : {};
}

function wholeNumber(file: string, key: string, value: unknown, min: number, max: number) {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${file}: ${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function readConfig(file: string): Table {
  if (!existsSync(file)) return {};
  try {
    return parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${file} is not valid TOML: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Whether calls to the Edge Function must carry a valid key or token (`[functions.<name>]`). */
export function functionVerifiesJwt(file: string, name: string): boolean {
  const value = table(table(readConfig(file).functions)[name]).verify_jwt;
  if (value !== undefined && typeof value !== 'boolean') {
    throw new Error(`${file}: functions.${name}.verify_jwt must be true or false`);
  }
  // the CLI's default: every function checks the caller's JWT
  return value ?? true;
}

/** The settings the file gives; none when there is no file. */
export function readProjectSettings(file: string): ProjectSettings {
  const config = readConfig(file);
  const auth = table(config.auth);
  const storage = table(config.storage);
  const out: ProjectSettings = {
    minPasswordLength: wholeNumber(
      file,
      'auth.minimum_password_length',
      auth.minimum_password_length,
      1,
      72,
    ),
    accessTokenSeconds: wholeNumber(file, 'auth.jwt_expiry', auth.jwt_expiry, 1, MAX_JWT_EXPIRY),
  };
  if (storage.file_size_limit !== undefined) {
    const bytes =
      typeof storage.file_size_limit === 'string' ? bytesOf(storage.file_size_limit) : undefined;
    if (bytes === undefined || bytes < 1) {
      throw new Error(`${file}: storage.file_size_limit must be a size such as "50MiB"`);
    }
    out.storageMaxBytes = bytes;
  }
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined));
}
