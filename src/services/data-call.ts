import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { EnvelopeQuery, ResponseEnvelope } from './response-envelope';

/**
 * The body of a failed request as a plain value: the backend's error body when it sent a JSON
 * object, otherwise a small description of the failure (status 0: no answer at all).
 */
export function errorBody(error: unknown): unknown {
  if (error instanceof HttpErrorResponse) {
    const body = error.error;
    if (isTimeout(body)) return { name: 'TimeoutError', message: 'The request was given up: no answer in time', status: 0 };
    if (body !== null && typeof body === 'object' && !Array.isArray(body) && isPlain(body)) return body;
    return {
      name: 'HttpErrorResponse',
      message: error.message,
      status: error.status,
      statusText: error.statusText,
      ...(typeof body === 'string' && body ? { body } : {}),
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return error ?? { message: 'Request failed' };
}

/** The time limit of a request ran out (the fetch was aborted with a TimeoutError). */
const isTimeout = (value: unknown) => value !== null && typeof value === 'object' && (value as { name?: unknown }).name === 'TimeoutError';

const isPlain = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** Settles with an envelope whatever the request does; never rejects. */
export async function toEnvelope<T>(request: () => Promise<HttpResponse<T>>, query?: EnvelopeQuery): Promise<ResponseEnvelope<T>> {
  try {
    const response = await request();
    return ResponseEnvelope.success<T>(response.body, query);
  } catch (error) {
    return ResponseEnvelope.error<T>(errorBody(error), query);
  }
}

/** Fills ":name" placeholders; values are encoded so an id can never change the address. */
export function fillTemplate(template: string, values: Record<string, unknown>): string {
  return template.replace(/:([A-Za-z]+)/g, (whole, name: string) => (name in values ? encodeURIComponent(String(values[name])) : whole));
}
