/**
 * The local demo administrator: created on first start with a random password, which is kept only
 * in the backend's data directory (readable by its owner alone) so the operator can sign in.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  findAccountByPhone,
  makeAdministrator,
  setPassword,
  signUpAccount,
  storedPhone,
} from './accounts.mjs';

export const DEMO_ADMIN_PHONE = '9000000001';
const DEMO_ADMIN_NAME = 'Demo Administrator';

function readSaved(file) {
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    if (
      saved.phone === DEMO_ADMIN_PHONE &&
      typeof saved.password === 'string' &&
      saved.password.length >= 12
    ) {
      return saved;
    }
  } catch {
    // not there yet
  }
  return null;
}

function save(file, credentials) {
  writeFileSync(file, JSON.stringify(credentials, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

function newPassword() {
  return randomBytes(12).toString('base64url');
}

/**
 * Makes sure the demo administrator exists, is an active administrator, and that the saved
 * password is its password.
 * @param {{ url: string, anonKey: string, serviceKey: string, dataDir: string }} backend
 * @returns {Promise<{ phone: string, password: string, created: boolean }>}
 */
export async function ensureDemoAdmin(backend) {
  const file = path.join(backend.dataDir, 'demo-admin.json');
  let saved = readSaved(file);
  const account = await findAccountByPhone(
    backend.url,
    backend.serviceKey,
    storedPhone(DEMO_ADMIN_PHONE),
  );
  let id;
  let created = false;
  if (!account) {
    saved = { phone: DEMO_ADMIN_PHONE, password: newPassword() };
    id = await signUpAccount(backend.url, backend.anonKey, { ...saved, fullName: DEMO_ADMIN_NAME });
    save(file, saved);
    created = true;
  } else {
    id = account.id;
    if (!saved) {
      // The account is there but its password was lost: give it a new one.
      saved = { phone: DEMO_ADMIN_PHONE, password: newPassword() };
      await setPassword(backend.url, backend.serviceKey, id, saved.password);
      save(file, saved);
    }
  }
  const meta = account?.user_metadata ?? {};
  if (created || meta.role !== 'admin' || meta.status !== 'active') {
    await makeAdministrator(backend.url, backend.serviceKey, id);
  }
  return { ...saved, created };
}
