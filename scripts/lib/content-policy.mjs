/**
 * The headers every page of the web app is sent with: a Content-Security-Policy that lets the
 * page run only the build's own scripts and styles (the page's two inline styles by their
 * hashes), talk only to itself and the backend, and show pictures only from itself, the backend
 * and the two picture services; no framing anywhere, no address leaked as a referrer, and no
 * window of another site sharing a browsing context group with the app (so it can neither reach
 * the app's window through `window.opener` nor probe it across the process boundary).
 */
import { createHash } from 'node:crypto';

/** The hash of an empty text. */
const EMPTY_TEXT = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** The origin of a web address, and the WebSocket origin the realtime client opens there. */
function origins(address) {
  const url = new URL(address);
  const ws = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  return { http: url.origin, ws };
}

/** `'sha256-…'` of each inline `<style>` or `<script>` (one without `src`) of the page. */
function inlineHashes(html, tag) {
  const pattern = new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(pattern)]
    .filter((m) => m[1] !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/**
 * @param {string} html the page (its inline blocks are allowed by hash)
 * @param {Record<string, string> | undefined} settings the EXPO_PUBLIC_* settings the build was
 *   made with; without them the page may reach nothing but itself
 * @returns {Record<string, string>}
 */
export function pageHeaders(html, settings) {
  const backend = settings?.EXPO_PUBLIC_BACKEND_URL;
  const pictures = [
    settings?.EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE,
    settings?.EXPO_PUBLIC_INITIALS_AVATAR_BASE,
  ].filter(Boolean);
  const api = backend ? origins(backend) : undefined;
  const unique = (list) => [...new Set(list)].join(' ');
  const directives = [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...inlineHashes(html, 'script')])}`,
    // react-native-web and the app's fonts add empty <style> elements and fill them through
    // the style sheet API, which no policy governs: only the empty text needs allowing
    `style-src ${unique(["'self'", ...inlineHashes(html, 'style'), EMPTY_TEXT])}`,
    "font-src 'self'",
    // the web app reads a picked photo or a recorded clip from its local blob: address to upload it
    `connect-src ${unique(["'self'", 'blob:', 'data:', ...(api ? [api.http, api.ws] : [])])}`,
    // a picked photo and a recorded clip are shown and played from local blob: addresses
    `img-src ${unique(["'self'", 'blob:', ...(api ? [api.http] : []), ...pictures.map((p) => origins(p).http)])}`,
    `media-src ${unique(["'self'", 'blob:', ...(api ? [api.http] : [])])}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
  return {
    'content-security-policy': directives.join('; '),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    // The app opens other sites (a meeting's link) without an opener and is opened by none.
    'cross-origin-opener-policy': 'same-origin',
  };
}
