/**
 * Starts one real local backend for the whole jest run. Its address and keys reach the test
 * workers through the environment.
 */
import { startOwnBackend, type OwnBackend } from './fixtures/ownBackend';

declare global {
  var __jestBackend: OwnBackend | undefined;
}

export default async function globalSetup(): Promise<void> {
  const backend = await startOwnBackend({
    timeoutMs: 90_000,
    accessLog: true,
    prefix: 'jest-backend-',
  });
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = backend.anonKey;
  process.env.BACKEND_SERVICE_KEY = backend.serviceKey;
  process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE = `${backend.url}/placeholder`;
  process.env.EXPO_PUBLIC_INITIALS_AVATAR_BASE = `${backend.url}/avatar`;
  process.env.BACKEND_ACCESS_LOG = backend.accessLog;
  globalThis.__jestBackend = backend;
}
