/**
 * User metadata the database can store as it came: no NUL character anywhere (jsonb cannot hold
 * one), and no deeper nesting than a person's details need. Walked without recursion, so a
 * hostile object cannot exhaust the stack.
 */
import { authErrors } from './errors';

const MAX_METADATA_DEPTH = 16;

/** Throws the auth service's validation failure for metadata the database cannot store. */
export function checkMetadata(value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000'))
        throw authErrors.validation('User metadata cannot contain NUL characters');
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth > MAX_METADATA_DEPTH) {
      throw authErrors.validation(
        `User metadata cannot be nested deeper than ${MAX_METADATA_DEPTH} levels`,
      );
    }
    for (const [key, child] of Object.entries(item)) {
      if (key.includes('\u0000'))
        throw authErrors.validation('User metadata cannot contain NUL characters');
      pending.push([child, depth + 1]);
    }
  }
}
