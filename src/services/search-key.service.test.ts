/*
 * Exercises how SearchKeyService fetches, shares, renews and replaces the search key, with a fake
 * HTTP backend and in-memory stores. A test starts a key request or a search, answers the backend
 * call, usually through answerKey, and then awaits the result. The afterEach hook also fails a
 * test that caused an unexpected key request.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../app/settings';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { HttpWrapperService } from './http-wrapper.service';
import { MemoryTokenStore, RealtimeTokenStore } from './realtime-token-store';
import { SEARCH_KEY_URL, SearchKeyService } from './search-key.service';

/**
 * A timer callback runs after the pending microtasks, so promise steps that lead up to a request
 * get their turn first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Far beyond the 60-second renewal margin, so a key with this end is reused for the rest of a
 * test.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

let backend: HttpTestingController;
let keys: SearchKeyService;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  const device = new MemoryKeyValueStore();
  // Stored before the services are injected; answerKey expects this very value in the
  // Authorization header.
  device.data.set('feathers-jwt', 'ws-token');
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: device },
      { provide: RealtimeTokenStore, useValue: new MemoryTokenStore() },
    ],
  });
  backend = TestBed.inject(HttpTestingController);
  keys = TestBed.inject(SearchKeyService);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.verify();
  warn.mockRestore();
});

const answerKey = async (body: object, init?: { status: number; statusText: string }) => {
  // expectOne sees only requests already made, so the service needs time to send its own.
  await flush();
  const req = backend.expectOne(SEARCH_KEY_URL);
  expect(req.request.method).toBe('GET');
  expect(req.request.headers.get('Authorization')).toBe('ws-token');
  req.flush(body, init);
};

describe('searchKeyService', () => {
  it("asks the backend once for the member's scoped key and uses it for every search", async () => {
    await flush();
    const first = keys.current();
    // Nothing is held yet, so both calls must share one pending request; expectOne would fail on
    // two.
    const second = keys.current();
    await answerKey({ apiKey: 'scoped-1', expiresAt: inAnHour() });
    expect(await Promise.all([first, second])).toEqual(['scoped-1', 'scoped-1']);
    expect(await keys.run(async (key) => key)).toBe('scoped-1');
  });

  // The last column tells whether the next call asks again. A 404 holds the fallback without an
  // end, while a keyless answer or a 503 serves only the current call.
  it.each([
    ['the backend has no scoped keys', { message: 'nope' }, { status: 404, statusText: 'Not Found' }, 0],
    ['the answer holds no key', { something: 'else' }, undefined, 1],
    ['the request fails', { message: 'down' }, { status: 503, statusText: 'Unavailable' }, 1],
  ])('falls back to the configured key when %s, asking again only after a failure', async (_case, body, init, asksAgain) => {
    const done = keys.current();
    await answerKey(body, init);
    expect(await done).toBe(environment.QUARL_API_KEY);
    const next = keys.current();
    if (asksAgain) await answerKey({ apiKey: 'scoped-2', expiresAt: inAnHour() });
    expect(await next).toBe(asksAgain ? 'scoped-2' : environment.QUARL_API_KEY);
    // No key is ever written to the log.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(environment.QUARL_API_KEY);
  });

  it('renews a key about to end, and asks afresh once when the service refuses one', async () => {
    const first = keys.current();
    // With 30 seconds left and a 60-second margin, the renewal time is already 30 seconds past:
    // the key serves this call, but the next one asks again.
    await answerKey({ apiKey: 'old', expiresAt: new Date(Date.now() + 30_000).toISOString() });
    expect(await first).toBe('old');
    const renewed = keys.current();
    await answerKey({ apiKey: 'fresh', expiresAt: inAnHour() });
    expect(await renewed).toBe('fresh');

    const tried: string[] = [];
    const search = keys.run(async (key) => {
      tried.push(key);
      if (key === 'fresh') throw new HttpErrorResponse({ status: 401, statusText: 'Unauthorized' });
      return 'hits';
    });
    // The 401 drops "fresh" from the cache, and this answers the request for its replacement, with
    // which the search runs a second time.
    await answerKey({ apiKey: 'newest', expiresAt: inAnHour() });
    expect(await search).toBe('hits');
    expect(tried).toEqual(['fresh', 'newest']);
  });

  it('passes on other search failures without asking for a key', async () => {
    const first = keys.current();
    await answerKey({ apiKey: 'k', expiresAt: inAnHour() });
    await first;
    const failure = new HttpErrorResponse({ status: 400, statusText: 'Bad Request' });
    // Status 400 does not mean a refused key, so the same error object must come back and no key
    // request may follow.
    await expect(keys.run(() => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('asks again for the token of another sign-in', async () => {
    const first = keys.current();
    await answerKey({ apiKey: 'for-ws-token', expiresAt: inAnHour() });
    await first;
    // The held key has an hour left, but it is tied to the token it was fetched with, so a changed
    // token makes it unusable.
    TestBed.inject(HttpWrapperService).authToken = 'other-token';
    const second = keys.current();
    await flush();
    // Answered directly, because answerKey insists on the first token in the header.
    backend.expectOne(SEARCH_KEY_URL).flush({ apiKey: 'for-other-token' });
    expect(await second).toBe('for-other-token');
  });
});
