/*
 * Checks both comparators on rows where a and c share a time and d has none, so one array shows
 * ties and missing values.
 */
import { ascendingBy, descendingBy } from './ordering';

describe('time ordering', () => {
  const rows = [
    { k: 'a', t: '2026-01-02T00:00:00.000Z' },
    { k: 'b', t: '2026-01-01T00:00:00.000Z' },
    { k: 'c', t: '2026-01-02T00:00:00.000Z' },
    { k: 'd', t: undefined as string | undefined },
  ];

  it('sorts by the text of the time and keeps equal values in their previous order', () => {
    expect([...rows].sort(ascendingBy('t')).map((r) => r.k)).toEqual(['d', 'b', 'a', 'c']);
    // Descending is not the reverse of ascending: a still stands before c.
    expect([...rows].sort(descendingBy('t')).map((r) => r.k)).toEqual(['a', 'c', 'b', 'd']);
  });
});
