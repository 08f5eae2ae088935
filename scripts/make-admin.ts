/**
 * `npm run make-admin -- <ten digits>`: makes an existing account an administrator (role "admin",
 * status "active"). This is how a practice makes its first administrator, locally or on a hosted
 * project: BACKEND_URL and BACKEND_SERVICE_KEY name the backend, and default to the local one.
 */
import path from 'node:path';

import {
  AccountError,
  findAccountByPhone,
  makeAdministrator,
  storedPhone,
} from './lib/accounts.mjs';
import { defaultDataDir, readBackendInfo } from './lib/backend.cjs';

function backendSettings(): { url: string; serviceKey: string } {
  const url = process.env.BACKEND_URL?.trim();
  const serviceKey = process.env.BACKEND_SERVICE_KEY?.trim();
  if (url && serviceKey) return { url, serviceKey };
  const file = path.join(process.env.BACKEND_DATA_DIR ?? defaultDataDir, 'backend.json');
  const local = readBackendInfo(file);
  if (!local) {
    throw new AccountError(
      'unreachable',
      `Set BACKEND_URL and BACKEND_SERVICE_KEY, or start the local backend first (${file} is missing).`,
    );
  }
  return { url: url || local.url, serviceKey: serviceKey || local.serviceKey };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1)
    throw new AccountError('invalid-phone', 'Usage: npm run make-admin -- <ten digits>');
  const phone = storedPhone(args[0].trim());
  const { url, serviceKey } = backendSettings();
  const account = await findAccountByPhone(url, serviceKey, phone);
  if (!account)
    throw new AccountError(
      'not-found',
      `No account with the phone number +${phone} exists at ${url}.`,
    );
  await makeAdministrator(url, serviceKey, account.id);
  console.log(`+${phone} is now an active administrator.`);
}

main().catch((e: unknown) => {
  console.error(e instanceof AccountError ? e.message : `make-admin failed: ${String(e)}`);
  process.exit(1);
});
