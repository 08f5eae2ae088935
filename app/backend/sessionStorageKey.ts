/**
 * The device-storage key of the session: the one supabase-js picks by default for a project at
 * `backendUrl`, given explicitly so that the browser can tell from storage alone that no session
 * is held, and so that sessions kept under the default key stay valid.
 */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}
