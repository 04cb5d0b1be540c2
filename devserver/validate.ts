/*
 * Checks what callers send before it is used, and throws BadRequest at the first thing wrong.
 * Bodies and queries take separate paths. `validateBody` walks a body down its schema, with
 * `checkObject` and `checkValue` calling each other for nested data, and hands back the same
 * object unconverted. `parseQuery` builds a new result instead, turning text into typed values
 * through `convert` and `intParam`. Both refuse names that were not declared, and no state is kept
 * between calls.
 */
import { BadRequest } from '@feathersjs/errors';
import { isOperatorObject, type Query, type Sort } from './store.js';

export type FieldType = 'string' | 'number' | 'boolean' | 'id' | 'time' | 'array' | 'object' | 'any';

export interface FieldSpec {
  type: FieldType;
  required?: boolean;
  /**
   * Without this null is refused, even for type 'any'. A missing field is a matter for `required`.
   */
  nullable?: boolean;
  /** longest text, or longest list */
  max?: number;
  /**
   * Looked at for type 'string' only.
   */
  enum?: readonly string[];
  /** for arrays: the schema of each element; for objects: their fields */
  items?: FieldSpec;
  fields?: Schema;
}

export type Schema = Record<string, FieldSpec>;

/**
 * UTC only, with an optional fraction: 2024-05-01T10:00:00.5Z fits, 2024-05-01T10:00:00+02:00 does
 * not.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * `path` grows on the way down so that an error names the exact spot, such as
 * `attachment[0].size`.
 */
function checkValue(path: string, value: unknown, spec: FieldSpec): void {
  if (value === null) {
    if (spec.nullable) return;
    throw new BadRequest(`${path} must not be null`);
  }
  switch (spec.type) {
    case 'any':
      return;
    case 'string':
      if (typeof value !== 'string') throw new BadRequest(`${path} must be a string`);
      if (spec.max !== undefined && value.length > spec.max) throw new BadRequest(`${path} is longer than ${spec.max} characters`);
      if (spec.enum && !spec.enum.includes(value)) throw new BadRequest(`${path} must be one of ${spec.enum.join(', ')}`);
      return;
    case 'time':
      // The pattern checks only the shape; Date.parse catches impossible values such as month 13.
      if (typeof value !== 'string' || !ISO_TIME.test(value) || Number.isNaN(Date.parse(value))) {
        throw new BadRequest(`${path} must be an ISO 8601 UTC time`);
      }
      return;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadRequest(`${path} must be a number`);
      return;
    case 'id':
      // Text ids stop at 15 digits, which a number still holds exactly. The value stays text here;
      // `toId` converts it.
      if (!(typeof value === 'number' && Number.isInteger(value) && value >= 0) && !(typeof value === 'string' && /^\d{1,15}$/.test(value))) {
        throw new BadRequest(`${path} must be an id`);
      }
      return;
    case 'boolean':
      if (typeof value !== 'boolean') throw new BadRequest(`${path} must be a boolean`);
      return;
    case 'array':
      if (!Array.isArray(value)) throw new BadRequest(`${path} must be a list`);
      if (spec.max !== undefined && value.length > spec.max) throw new BadRequest(`${path} holds more than ${spec.max} entries`);
      if (spec.items) value.forEach((v, i) => checkValue(`${path}[${i}]`, v, spec.items!));
      return;
    case 'object':
      if (!isPlainObject(value)) throw new BadRequest(`${path} must be an object`);
      // Passes `partial` as false, so a nested object must carry its required fields even in a
      // patch.
      if (spec.fields) checkObject(value, spec.fields, false, `${path}.`);
      return;
  }
}

function checkObject(data: Record<string, unknown>, schema: Schema, partial: boolean, prefix: string) {
  for (const key of Object.keys(data)) {
    // `hasOwn` keeps inherited names such as `constructor` from counting as declared fields.
    if (!Object.hasOwn(schema, key)) throw new BadRequest(`Unknown field ${prefix}${key}`);
  }
  for (const [key, spec] of Object.entries(schema)) {
    const value = data[key];
    if (value === undefined) {
      if (spec.required && !partial) throw new BadRequest(`${prefix}${key} is required`);
      continue;
    }
    checkValue(`${prefix}${key}`, value, spec);
  }
}

/** Checks a body against its schema; `partial` skips the required check (patches). */
export function validateBody<T = Record<string, unknown>>(data: unknown, schema: Schema, partial = false): T {
  if (!isPlainObject(data)) throw new BadRequest('The body must be a JSON object');
  checkObject(data, schema, partial, '');
  if (partial && Object.keys(data).length === 0) throw new BadRequest('The body holds no field to change');
  // `T` is the caller's word; nothing ties it to the schema.
  return data as T;
}

/**
 * Meant for values already checked as 'id': other text gives NaN, and null or an empty string
 * gives 0.
 */
export const toId = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

export type QueryType = 'id' | 'number' | 'boolean' | 'string' | 'time';

export interface ParsedQuery {
  query: Query;
  flags: Record<string, boolean>;
  paginate: boolean;
  limit?: number;
  skip?: number;
  sort?: Sort;
}

function convert(key: string, raw: unknown, type: QueryType): unknown {
  // The text 'null' means null for every type, so a string field can't be searched for that word.
  if (raw === null || raw === 'null') return null;
  switch (type) {
    case 'id':
      if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
      if (typeof raw === 'string' && /^\d{1,15}$/.test(raw)) return Number(raw);
      break;
    case 'number':
      if (typeof raw === 'number') return raw;
      // Number('') is 0, so blank text has to be ruled out first.
      if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
      break;
    case 'boolean':
      if (typeof raw === 'boolean') return raw;
      if (raw === 'true') return true;
      if (raw === 'false') return false;
      break;
    case 'string':
    case 'time':
      if (typeof raw === 'string') return raw;
      break;
  }
  throw new BadRequest(`Query field ${key} has an invalid value`);
}

function intParam(key: string, raw: unknown, max: number): number {
  // Anything unusable becomes NaN and fails the next check. With a `max` of 200, '50' gives 50,
  // '1.5' turns into NaN, and '201' converts but is out of range.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > max) throw new BadRequest(`${key} must be a whole number from 0 to ${max}`);
  return n;
}

/**
 * Turns a query (from a query string, so every value is text, or from a socket call)
 * into typed conditions. Unknown fields are refused rather than silently matching nothing.
 */
export function parseQuery(raw: unknown, fields: Record<string, QueryType>, flagNames: readonly string[] = [], maxLimit = 200): ParsedQuery {
  // Input that is not an object, such as undefined, counts as an empty query.
  const input = isPlainObject(raw) ? raw : {};
  const out: ParsedQuery = { query: {}, flags: {}, paginate: true };
  for (const [key, value] of Object.entries(input)) {
    if (key === '$paginate') {
      // Paging stays on unless the value is false; null leaves it on as well.
      out.paginate = convert(key, value, 'boolean') !== false;
    } else if (key === '$limit') {
      out.limit = intParam(key, value, maxLimit);
    } else if (key === '$skip') {
      out.skip = intParam(key, value, 1e9);
    } else if (key === '$sort') {
      if (!isPlainObject(value)) throw new BadRequest('$sort must name fields');
      const sort: Sort = {};
      for (const [f, dir] of Object.entries(value)) {
        if (!Object.hasOwn(fields, f)) throw new BadRequest(`Cannot sort by ${f}`);
        const d = Number(dir);
        if (d !== 1 && d !== -1) throw new BadRequest(`$sort[${f}] must be 1 or -1`);
        sort[f] = d;
      }
      out.sort = sort;
    } else if (flagNames.includes(key)) {
      // Flags are matched before fields, so a name in both is read as a flag. A flag that wasn't
      // sent stays undefined rather than false.
      out.flags[key] = convert(key, value, 'boolean') === true;
    } else if (Object.hasOwn(fields, key)) {
      const type = fields[key];
      if (isPlainObject(value)) {
        if (!isOperatorObject(value)) throw new BadRequest(`Query field ${key} uses an unknown operator`);
        const cond: Record<string, unknown> = {};
        for (const [op, arg] of Object.entries(value)) {
          if (op === '$in' || op === '$nin') {
            // A list may come as an array, as an object keyed by index, or as a single value. For
            // an id field, { 0: '3', 1: '7' } becomes ['3', '7'] and then [3, 7].
            const list = Array.isArray(arg) ? arg : isPlainObject(arg) ? Object.values(arg) : [arg];
            if (list.length > 500) throw new BadRequest(`${key}[${op}] is too long`);
            cond[op] = list.map((a) => convert(key, a, type));
          } else {
            cond[op] = convert(key, arg, type);
          }
        }
        out.query[key] = cond;
      } else if (Array.isArray(value)) {
        // A bare array is what a repeated key amounts to; several values have to be asked for with
        // `$in`.
        throw new BadRequest(`Query field ${key} is given more than once`);
      } else {
        out.query[key] = convert(key, value, type);
      }
    } else {
      throw new BadRequest(`Unknown query field ${key}`);
    }
  }
  return out;
}
