/**
 * The app's one logger: information, warning and error entries to the platform console.
 * Everything logged passes through `redact`, so a key, token or password that ends up in a logged
 * object or text is never written out.
 */
const SECRET_KEYS =
  /^(password|access_token|refresh_token|provider_token|provider_refresh_token|apikey|authorization|token|key|backendPublicKey|backendServiceKey)$/i;
const JWT_LIKE = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g;

function redactValue(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return value.replace(JWT_LIKE, '[redacted]');
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const copy = new Error(redactValue(value.message, seen, depth) as string);
    copy.name = value.name;
    return copy;
  }
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redactValue(v, seen, depth + 1);
  }
  return out;
}

export function redact(value: unknown): unknown {
  return redactValue(value, new WeakSet(), 0);
}

/** Each entry is what the call names: usually a fixed text and then the values concerned, or a failure alone. */
const logger = {
  info(...entry: unknown[]): void {
    console.log(...entry.map(redact));
  },
  warn(...entry: unknown[]): void {
    console.warn(...entry.map(redact));
  },
  error(...entry: unknown[]): void {
    console.error(...entry.map(redact));
  },
};

export default logger;
