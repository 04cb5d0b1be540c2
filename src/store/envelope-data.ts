import { logger } from '../app/logger';
import type { ResponseEnvelope } from '../services/response-envelope';

export type Envelope<T = unknown> = ResponseEnvelope<T>;

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const hasKey = (value: unknown, field: string): boolean => {
  if (!isRecord(value)) return false;
  const id = value[field];
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
};

/** The body of a successful envelope; undefined for a failure or anything that is not an envelope. */
export function answerData(payload: unknown): unknown {
  if (!isRecord(payload) || payload['successful'] !== true) return undefined;
  return payload['data'];
}

/** A record carrying its identity field, or null (with a diagnostic) for anything else. */
export function keyedRecord<T>(value: unknown, field: string, context: string): T | null {
  if (hasKey(value, field)) return value as T;
  logger.warn(`[store] ${context}: record without ${field} ignored`);
  return null;
}

/**
 * The records of a list answer that carry their identity field. Returns null, leaving the
 * slice as it was, when the value is not a list or when none of a non-empty list is usable.
 */
export function keyedList<T>(value: unknown, field: string, context: string): T[] | null {
  if (!Array.isArray(value)) {
    logger.warn(`[store] ${context}: expected a list`);
    return null;
  }
  const records = value.filter((item) => hasKey(item, field)) as T[];
  if (records.length < value.length) {
    logger.warn(`[store] ${context}: ${value.length - records.length} record(s) without ${field} ignored`);
    if (records.length === 0) return null;
  }
  return records;
}

/** A list body, or the `data` list of a page. */
export function listOrPage(value: unknown): unknown {
  return isRecord(value) && Array.isArray(value['data']) ? value['data'] : value;
}
