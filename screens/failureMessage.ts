/** The failure's own message, or `fallback` when it carries none (or an empty one). */
export function failureMessage(failure: unknown, fallback: string): string {
  const message =
    failure && typeof failure === 'object' && 'message' in failure
      ? (failure as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
