import type { EntityState } from '@ngrx/entity';

/**
 * Time fields are ISO 8601 texts of one format, so text order is time order.
 * Missing values sort first. Equal values compare equal, which keeps the
 * previous relative order under a stable sort.
 */
export function compareText(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export function ascendingBy<T>(field: keyof T): (a: T, b: T) => number {
  return (a, b) => compareText(a[field] as string | undefined, b[field] as string | undefined);
}

export function descendingBy<T>(field: keyof T): (a: T, b: T) => number {
  return (a, b) => compareText(b[field] as string | undefined, a[field] as string | undefined);
}

/**
 * A sorted entity collection after a change, with records of equal order kept where they
 * stood before it: the entity adapter puts a changed record in front of its equals, so
 * a, b, c of one time became c, a, b when c changed. Records new to the collection follow
 * the held ones they tie with.
 */
export function keepTiesInPlace<T, S extends EntityState<T>>(before: S, after: S, compare: (a: T, b: T) => number): S {
  if (after.ids === before.ids && after.entities === before.entities) return after;
  const held = new Set<string | number>(before.ids);
  const ids = [
    ...(before.ids as (string | number)[]).filter((id) => id in after.entities),
    ...(after.ids as (string | number)[]).filter((id) => !held.has(id)),
  ];
  const entity = (id: string | number) => after.entities[id as keyof typeof after.entities] as T;
  ids.sort((x, y) => compare(entity(x), entity(y)));
  return ids.every((id, i) => id === after.ids[i]) ? after : { ...after, ids: ids as S['ids'] };
}
