/** Failures of the storage service, in its own body shape, and the caller's claims. */
import type { FastifyRequest } from 'fastify';

import type { BackendContext, Claims } from '../context';
import { RequestError } from '../errors';

/** A failure in the storage service's own body shape. */
export class StorageFailure extends Error {
  /**
   * The two codes are separate and can differ: bucketNotFound pairs the number 400 with the string
   * '404'. Because statusCode is a string and this class is no RequestError, an instance that
   * reaches renderError in server.ts is answered as a 500.
   */
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const failures = {
  invalidKey: (why: string) => new StorageFailure(400, '400', 'InvalidKey', `Invalid key: ${why}`),
  bucketNotFound: () => new StorageFailure(400, '404', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageFailure(404, '404', 'not_found', 'Object not found'),
  duplicate: () => new StorageFailure(400, '409', 'Duplicate', 'The resource already exists'),
  unauthorized: (message: string) => new StorageFailure(400, '403', 'Unauthorized', message),
  tooLarge: () =>
    new StorageFailure(
      413,
      '413',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  // The type is cut to 100 characters, so a long one cannot swell the message.
  mime: (type: string) =>
    new StorageFailure(
      400,
      '415',
      'invalid_mime_type',
      `mime type ${type.slice(0, 100)} is not supported`,
    ),
  contentMismatch: (type: string) =>
    new StorageFailure(
      400,
      '415',
      'invalid_mime_type',
      `The file's contents are not of its type ${type.slice(0, 100)}`,
    ),
  badBody: (message: string) => new StorageFailure(400, '400', 'Invalid Input', message),
  // Shares 400 and '409' with duplicate; only the error name and message tell them apart.
  clash: () =>
    new StorageFailure(
      400,
      '409',
      'Conflict',
      'An object or folder of the same name is in the way of this name',
    ),
};

/** The claims of the request's token; a missing or bad one is the service's "Unauthorized". */
export async function claimsOf(ctx: BackendContext, request: FastifyRequest): Promise<Claims> {
  try {
    // The await matters: without it a rejected promise would leave this function without passing
    // through the catch.
    return await ctx.requestClaims(request.headers, request.query as Record<string, unknown>);
  } catch (error) {
    // Only the message survives; the original status and code give way to 400 and '403'.
    if (error instanceof RequestError) throw failures.unauthorized(error.message);
    throw error;
  }
}
