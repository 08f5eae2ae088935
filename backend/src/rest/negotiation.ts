/**
 * The request's `Prefer` and `Accept` headers as the hosted API reads them. A preference this
 * backend cannot honour is refused rather than ignored, since ignoring it would answer
 * differently; `handling=strict` also refuses preferences it does not know.
 */
import type { FastifyRequest } from 'fastify';

import { RequestError } from '../errors';
import { restErrors } from './errors';
import type { BodyFormat } from './output';
import { notSupported } from './parse';

export interface Preferences {
  returning: 'minimal' | 'headers-only' | 'representation';
  count: boolean;
  resolution?: 'merge' | 'ignore';
  /** With handling=strict only: more affected rows than this fail the request. */
  maxAffected?: number;
}

const KNOWN: Record<string, (value: string) => boolean> = {
  return: (v) => ['minimal', 'headers-only', 'representation'].includes(v),
  count: (v) => ['exact', 'planned', 'estimated'].includes(v),
  resolution: (v) => ['merge-duplicates', 'ignore-duplicates'].includes(v),
  missing: (v) => ['default', 'null'].includes(v),
  handling: (v) => ['strict', 'lenient'].includes(v),
  tx: (v) => ['commit', 'rollback'].includes(v),
  timezone: (v) => v !== '',
  'max-affected': (v) => /^\d{1,15}$/.test(v),
};

export function preferences(request: FastifyRequest): Preferences {
  const raw = request.headers.prefer;
  const items = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // the first value of a repeated preference wins, as on the hosted API
  const values = new Map<string, string>();
  const invalid: string[] = [];
  for (const item of items) {
    const eq = item.indexOf('=');
    const key = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? '' : item.slice(eq + 1);
    if (!KNOWN[key]?.(value)) invalid.push(item);
    else if (!values.has(key)) values.set(key, value);
  }
  const strict = values.get('handling') === 'strict';
  if (strict && invalid.length > 0) throw restErrors.invalidPreferences(invalid);
  if (values.get('missing') === 'default')
    throw notSupported('Prefer: missing=default (columns left out of a bulk insert get null here)');
  if (values.get('tx') === 'rollback') throw notSupported('Prefer: tx=rollback');
  if (values.has('timezone')) throw notSupported('Prefer: timezone');
  const resolution = values.get('resolution');
  return {
    returning: (values.get('return') as Preferences['returning'] | undefined) ?? 'minimal',
    count: values.has('count'),
    resolution:
      resolution === 'merge-duplicates'
        ? 'merge'
        : resolution === 'ignore-duplicates'
          ? 'ignore'
          : undefined,
    maxAffected:
      strict && values.has('max-affected') ? Number(values.get('max-affected')) : undefined,
  };
}

export interface Representation {
  /** One JSON object instead of an array (vnd.pgrst.object+json). */
  single: boolean;
  format: BodyFormat;
}

const HOSTED_ONLY = [
  'application/geo+json',
  'application/vnd.pgrst.plan',
  'text/plain',
  'text/xml',
  'application/octet-stream',
];
const OBJECT = 'application/vnd.pgrst.object+json';
const ARRAY = 'application/vnd.pgrst.array+json';

/** The first media type of `Accept` this backend can answer with; none of them is 406. */
export function representation(request: FastifyRequest): Representation {
  const accept = request.headers.accept;
  if (accept === undefined || accept.trim() === '') return { single: false, format: 'json' };
  for (const part of accept.split(',')) {
    const [type, ...parameters] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripped = parameters.includes('nulls=stripped');
    const json: BodyFormat = stripped ? 'json-stripped' : 'json';
    if (type === OBJECT) return { single: true, format: json };
    if (type === ARRAY) return { single: false, format: json };
    if (type === 'application/json' || type === 'application/*' || type === '*/*')
      return { single: false, format: 'json' };
    if (type === 'text/csv') return { single: false, format: 'csv' };
    // what the hosted API answers with (PostGIS, plans, raw function results): its 406, saying why
    if (HOSTED_ONLY.some((t) => type === t || type.startsWith(`${t}+`)))
      throw new RequestError(
        406,
        'PGRST107',
        `The local backend does not support the media type ${type.slice(0, 100)}`,
      );
  }
  throw restErrors.notAcceptable(accept);
}

// the type answered names the stripping, as the hosted API's does
export const CONTENT_TYPES: Record<BodyFormat, string> = {
  json: 'application/json; charset=utf-8',
  'json-stripped': `${ARRAY};nulls=stripped; charset=utf-8`,
  csv: 'text/csv; charset=utf-8',
};
export const OBJECT_TYPE = `${OBJECT}; charset=utf-8`;
export const objectType = (format: BodyFormat) =>
  format === 'json-stripped' ? `${OBJECT};nulls=stripped; charset=utf-8` : OBJECT_TYPE;
