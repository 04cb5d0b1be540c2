import { describe, expect, it } from 'vitest';
import { hasStoredSession } from './preload-home';

describe('hasStoredSession', () => {
  // Answers for one key only, so the check must ask for exactly that key.
  const storage = (value: string | null) => ({ getItem: (key: string) => (key === 'feathers-jwt' ? value : null) });

  it.each([
    ['a stored token', storage('header.payload.signature'), true],
    ['no token', storage(null), false],
    ['an empty token', storage(''), false],
    ['no storage at all', null, false],
    [
      'a storage that refuses to be read',
      {
        // The exception must turn into false, since this check runs while the app boots.
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
      false,
    ],
  ])('%s', (_, given, expected) => {
    expect(hasStoredSession(given)).toBe(expected);
  });
});
