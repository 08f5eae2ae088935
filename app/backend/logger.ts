/**
 * The app's one logger: information, warning and error entries to the platform console.
 * An entry is a fixed text followed by the values concerned. Values pass through `redact`, so a
 * key, token or password that ends up in a logged object is never written out.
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

const logger = {
  info(text: string, ...values: unknown[]): void {
    console.log(text, ...values.map(redact));
  },
  warn(text: string, ...values: unknown[]): void {
    console.warn(text, ...values.map(redact));
  },
  error(text: string, ...values: unknown[]): void {
    console.error(text, ...values.map(redact));
  },
};

export default logger;
