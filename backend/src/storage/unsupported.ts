/**
 * Storage requests the local backend does not serve. Each is refused in the storage service's
 * shape with a message naming what is missing, instead of reaching a route it only resembles
 * (a listing of `/object/list/{bucket}` would otherwise read as an upload into bucket "list").
 */
import type { FastifyInstance } from 'fastify';

import { StorageFailure } from './failures';

const notSupported = (what: string) =>
  new StorageFailure(400, '400', 'NotSupported', `The local backend does not support ${what}`);

const REFUSED: [('GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'PATCH')[], string, string][] = [
  [['POST'], '/object/list/*', 'listing objects'],
  [['GET', 'POST'], '/object/sign/*', 'signed URLs'],
  [['POST', 'PUT'], '/object/upload/sign/*', 'signed upload URLs'],
  [['POST'], '/object/move', 'moving objects'],
  [['POST'], '/object/copy', 'copying objects'],
  [['GET', 'HEAD'], '/object/authenticated/*', 'authenticated downloads'],
  [['GET', 'HEAD'], '/object/info/*', 'object information'],
];

export function registerUnsupported(scope: FastifyInstance): void {
  for (const [methods, url, what] of REFUSED)
    scope.route({
      method: methods,
      url,
      exposeHeadRoute: false,
      handler: async () => {
        throw notSupported(what);
      },
    });
  // everything else under /storage/v1: buckets, authenticated downloads, single-object removal
  scope.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request) => {
      throw notSupported(`${request.method} ${request.url.split('?')[0].slice(0, 200)}`);
    },
  });
}
