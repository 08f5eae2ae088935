/**
 * Serves a web build (the output of `expo export --platform web`, after `precompress`) with
 * @fastify/static: the brotli or gzip copy made at build time when the browser accepts it, a year
 * of immutable caching for files whose names carry their content hash, `no-cache` for the HTML
 * (so a new build is picked up at once), and the app's HTML for page addresses, which the app
 * routes itself. Nothing outside the build directory is ever read.
 */
import { readFileSync, realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { pageHeaders } from './content-policy.mjs';

const INDEX = 'index.html';

// Expo names bundles `index-<md5>.js` and assets `<name>.<md5>[@2x].<ext>`.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The Cache-Control header of a file of the build. */
function cacheControlFor(file) {
  // A precompressed copy is the same file as far as caching goes.
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name.endsWith('.html')) return 'no-cache';
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  // favicon.ico, metadata.json and the like keep their names from build to build.
  return 'public, max-age=3600';
}

const TEXT = 'text/plain; charset=utf-8';

/** The request's path decoded, or null when it is malformed or tries to climb out (`..`). */
function decodedPath(url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (/[\\\0]/.test(pathname) || pathname.split('/').includes('..')) return null;
  return pathname;
}

/**
 * Whether the request names a folder (`/` above all). Those are page addresses too, answered with
 * the app's HTML: left to the static files' library, a folder is refused (403) to a client that
 * takes no compressed copy, while one that does gets the HTML.
 */
function isFolderAddress(url) {
  const pathname = decodedPath(url);
  if (pathname === null || !pathname.endsWith('/')) return false;
  // Hidden folders stay refused, as the library refuses their files.
  return !pathname.split('/').some((segment) => segment.startsWith('.'));
}

function isInside(root, full) {
  return full === root || full.startsWith(root + path.sep);
}

/** The copies of a file the server may send for it: itself and its precompressed forms. */
const COPY_SUFFIXES = ['', '.br', '.gz'];

/**
 * Whether every copy of `pathName` that exists lies inside the build once symbolic links are
 * followed: the library picks a compressed copy after asking about the plain name only, so a
 * `.br` link leading elsewhere must spoil the name itself.
 */
function everyCopyInside(root, pathName) {
  return COPY_SUFFIXES.every((suffix) => {
    try {
      return isInside(root, realpathSync(path.join(root, pathName + suffix)));
    } catch {
      return true; // missing: answered as not found
    }
  });
}

/**
 * Serves `dir` on `host:port` (port 0 picks a free one). `settings` are the EXPO_PUBLIC_*
 * settings the build was made with: its pages may reach the addresses they name.
 * @param {string} dir
 * @param {{ host?: string, port?: number, settings?: Record<string, string> }} [options]
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveWebBuild(dir, { host = '127.0.0.1', port = 0, settings } = {}) {
  const root = await realpath(path.resolve(dir));
  const pagePolicy = pageHeaders(readFileSync(path.join(root, INDEX), 'utf8'), settings);
  const app = Fastify({
    logger: false,
    rewriteUrl: (request) => (isFolderAddress(request.url ?? '/') ? `/${INDEX}` : request.url),
  });

  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // Our own header per file instead of one max-age for everything.
    cacheControl: false,
    // Folders are not pages: `/assets/` must not list files or redirect.
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(file));
      reply.header('x-content-type-options', 'nosniff');
      if (/\.html(\.(br|gz))?$/.test(file)) {
        for (const [name, value] of Object.entries(pagePolicy)) reply.header(name, value);
      }
    },
    // The library refuses `..` itself; this also keeps a symbolic link in the build, or one of
    // its compressed copies, from leading outside it.
    allowedPath: (pathName) => everyCopyInside(root, pathName),
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(405).header('allow', 'GET, HEAD').send();
    const pathname = decodedPath(request.url);
    if (pathname === null) return reply.code(400).type(TEXT).send('Bad request');
    // Page addresses (no file extension) belong to the app; a missing file stays a 404.
    if (path.posix.extname(pathname) === '') return reply.sendFile(INDEX);
    return reply.code(404).type(TEXT).send('Not found');
  });

  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    reply
      .code(status)
      .type(TEXT)
      .send(status === 500 ? 'Server error' : 'Bad request');
  });

  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
