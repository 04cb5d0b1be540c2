/*
 * Turns an in-memory row list into a find answer, as a bare slice or a page whose total counts the
 * rows before slicing.
 */
import type { ParsedQuery } from '../validate.js';
import { sorter } from '../store.js';

export interface Page<T> {
  total: number;
  limit: number;
  skip: number;
  data: T[];
}

/** A plain list for "$paginate=false", a page otherwise. */
export function respond<T extends object>(rows: T[], q: ParsedQuery, defaultLimit = 50): T[] | Page<T> {
  // Sorting a copy leaves the caller's array untouched.
  const sorted = q.sort ? [...rows].sort(sorter(q.sort)) : rows;
  const skip = q.skip ?? 0;
  if (!q.paginate) return sorted.slice(skip, q.limit === undefined ? undefined : skip + q.limit);
  const limit = q.limit ?? defaultLimit;
  return { total: sorted.length, limit, skip, data: sorted.slice(skip, skip + limit) };
}
