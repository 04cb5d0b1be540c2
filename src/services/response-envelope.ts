/** Caller context carried back with an answer, so the receiver knows which request it answers. */
export type EnvelopeQuery = Record<string, unknown>;

/**
 * The result of every data-service call. Kept a plain object (no class) so that it can travel
 * inside store actions under the serializability checks.
 */
export interface ResponseEnvelope<T = unknown> {
  successful: boolean;
  data?: T | null;
  errorData?: unknown;
  query?: EnvelopeQuery;
}

export const ResponseEnvelope = {
  success<T>(body: T | null | undefined, query?: EnvelopeQuery): ResponseEnvelope<T> {
    const envelope: ResponseEnvelope<T> = { successful: true, data: body ?? null };
    if (query) envelope.query = query;
    return envelope;
  },
  error<T = never>(errorBody: unknown, query?: EnvelopeQuery): ResponseEnvelope<T> {
    const envelope: ResponseEnvelope<T> = { successful: false, errorData: errorBody };
    if (query) envelope.query = query;
    return envelope;
  },
};
