/**
 * Local stand-ins for the two picture services the app links to, so every avatar shows offline:
 *   GET /placeholder/{width}/{height} and /placeholder/seed/{seed}/{width}/{height}
 *   GET /avatar?name={name}&background=random|{hex}[&size=][&color={hex}]
 * Pictures are PNG (React Native's Image does not draw SVG) and depend only on the address.
 */
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { RegisterService } from '../context';
import {
  colourForName,
  initialsOf,
  parseHexColour,
  renderAvatar,
  renderPlaceholder,
  type Rgb,
} from './render';

export const MAX_SIDE = 1024;
const AVATAR_DEFAULT_SIZE = 128;
const CACHE_ENTRIES = 256;
const CACHE_CONTROL = 'public, max-age=86400';

/** Recently drawn pictures by address, so a list of avatars is not redrawn on every scroll. */
class PictureCache {
  private entries = new Map<string, { body: Buffer; etag: string }>();

  get(key: string, draw: () => Buffer): { body: Buffer; etag: string } {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const body = draw();
    const entry = { body, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"` };
    this.entries.set(key, entry);
    if (this.entries.size > CACHE_ENTRIES)
      this.entries.delete(this.entries.keys().next().value as string);
    return entry;
  }
}

/** A side length from the address: a whole number of pixels in 1..MAX_SIDE. */
export function parseSide(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= MAX_SIDE ? n : undefined;
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ statusCode: '400', error: 'Bad Request', message });
}

function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: { body: Buffer; etag: string },
) {
  reply.header('Cache-Control', CACHE_CONTROL).header('ETag', picture.etag);
  if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
  return reply.type('image/png').header('Content-Length', picture.body.length).send(picture.body);
}

export const registerPictures: RegisterService = (app) => {
  const cache = new PictureCache();

  const placeholder = (
    request: FastifyRequest,
    reply: FastifyReply,
    seed: string,
    w?: string,
    h?: string,
  ) => {
    const width = parseSide(w);
    const height = parseSide(h);
    if (width === undefined || height === undefined) {
      return badRequest(reply, `Width and height must be whole numbers from 1 to ${MAX_SIDE}`);
    }
    const picture = cache.get(`p\u0000${seed}\u0000${width}x${height}`, () =>
      renderPlaceholder(seed, width, height),
    );
    return sendPicture(request, reply, picture);
  };

  app.get<{ Params: { width: string; height: string } }>(
    '/placeholder/:width/:height',
    (request, reply) =>
      placeholder(request, reply, '', request.params.width, request.params.height),
  );
  app.get<{ Params: { seed: string; width: string; height: string } }>(
    '/placeholder/seed/:seed/:width/:height',
    (request, reply) =>
      placeholder(request, reply, request.params.seed, request.params.width, request.params.height),
  );

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/avatar',
    (request, reply) => {
      const one = (key: string) => {
        const v = request.query[key];
        return Array.isArray(v) ? v[0] : v;
      };
      const name = one('name') ?? '';
      const sizeText = one('size');
      const size = sizeText === undefined ? AVATAR_DEFAULT_SIZE : parseSide(sizeText);
      if (size === undefined)
        return badRequest(reply, `Size must be a whole number from 1 to ${MAX_SIDE}`);
      const backgroundText = one('background') ?? 'random';
      // "random" (or anything that is not a colour) picks a colour from the name, stable across requests.
      const background: Rgb = parseHexColour(backgroundText) ?? colourForName(name);
      const initials = initialsOf(name);
      const picture = cache.get(
        `a\u0000${initials}\u0000${background.join(',')}\u0000${size}`,
        () => renderAvatar(initials, size, background),
      );
      return sendPicture(request, reply, picture);
    },
  );
};
