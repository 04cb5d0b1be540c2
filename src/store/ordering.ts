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
