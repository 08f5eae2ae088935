/**
 * Sessions and their rotating refresh tokens. A token is random and only its SHA-256 digest is
 * stored. Using a token rotates it; a rotated token used again within REUSE_WINDOW_MS (two tabs
 * refreshing at once) gets a fresh token of the same session, later it is refused.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { Tx } from '../context';
import { authErrors } from './errors';

export const REUSE_WINDOW_MS = 10_000;

/**
 * The same token gives the same digest each time, which is what lets refreshSession find its row
 * by equality on token_hash.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionGrant {
  userId: string;
  sessionId: string;
  refreshToken: string;
  /** Unix seconds when the session started (the sign-in). */
  signedInAt: number;
}

/**
 * Adds a row beside the session's earlier ones, so one session can hold several usable tokens. The
 * plain token exists only in the return value; the table cannot give it back.
 */
async function issueToken(tx: Tx, sessionId: string, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
    [digest(token), sessionId, userId],
  );
  return token;
}

export async function startSession(tx: Tx, userId: string): Promise<SessionGrant> {
  const { rows } = await tx.query<{ id: string; started: number }>(
    `insert into auth.sessions (user_id) values ($1)
     returning id::text, extract(epoch from created_at)::bigint as started`,
    [userId],
  );
  const sessionId = rows[0].id;
  return {
    userId,
    sessionId,
    refreshToken: await issueToken(tx, sessionId, userId),
    signedInAt: Number(rows[0].started),
  };
}

export async function refreshSession(tx: Tx, refreshToken: string): Promise<SessionGrant> {
  // The row lock makes two refreshes with one token take turns: the second waits for the first
  // transaction to finish, then reads revoked as true and falls under the reuse window. The join
  // makes a token whose session row is gone count as not found.
  const { rows } = await tx.query<{
    id: number;
    session_id: string;
    user_id: string;
    revoked: boolean;
    age_ms: number;
    started: number;
  }>(
    `select t.id, t.session_id::text, t.user_id::text, t.revoked,
            (extract(epoch from now() - t.updated_at) * 1000)::bigint as age_ms,
            extract(epoch from s.created_at)::bigint as started
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t`,
    [digest(refreshToken)],
  );
  const row = rows[0];
  if (!row) throw authErrors.refreshNotFound();
  // For a rotated token updated_at is the moment of rotation, so an age of 4000 or exactly 10000
  // passes and 10001 is refused.
  if (row.revoked && Number(row.age_ms) > REUSE_WINDOW_MS) throw authErrors.refreshUsed();
  // A reused token skips this update: repeating it would move updated_at forward and let each
  // reuse extend the window.
  if (!row.revoked) {
    await tx.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
      [row.id],
    );
  }
  await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
  return {
    userId: row.user_id,
    sessionId: row.session_id,
    refreshToken: await issueToken(tx, row.session_id, row.user_id),
    signedInAt: Number(row.started),
  };
}

export async function sessionExists(tx: Pick<Tx, 'query'>, sessionId: string): Promise<boolean> {
  const { rows } = await tx.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions (their refresh tokens go with them). */
export async function endSessions(
  tx: Tx,
  userId: string,
  scope: LogoutScope,
  sessionId?: string,
): Promise<void> {
  // Without a session id, local deletes all of the user's sessions as global does, while others
  // deletes none, having no session to spare.
  if (scope === 'global' || !sessionId) {
    if (scope === 'others') return;
    await tx.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    // Matching user_id as well means an id belonging to another user deletes nothing.
    await tx.query('delete from auth.sessions where user_id = $1 and id = $2', [userId, sessionId]);
  } else {
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      userId,
      sessionId,
    ]);
  }
}
