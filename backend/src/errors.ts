/**
 * A failure that maps to one HTTP answer. Each service renders it in its own body shape
 * (PostgREST for REST, GoTrue for auth, the storage service's for storage).
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** Token failures: PostgREST's codes; auth renders them as `bad_jwt`. */
export const tokenErrors = {
  invalid: (why: string) => new RequestError(401, 'PGRST301', why),
  expired: () => new RequestError(401, 'PGRST303', 'JWT expired'),
  missing: () => new RequestError(401, 'PGRST301', 'No API key or token found in the request'),
};
