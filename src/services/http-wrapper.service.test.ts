/*
 * Exercises HttpWrapperService, toEnvelope and AuthApiService against Angular's HTTP testing
 * backend, with in-memory stores in place of the device and realtime token stores. A typical test
 * calls setup, starts a request without awaiting it, answers it through the backend and only then
 * awaits the promise; awaiting earlier would hang, since nothing else answers. The token tests
 * depend on whether the device read begun by the wrapper's constructor has finished, which flush
 * controls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CORE_API_BASE_URL } from '../app/settings';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthApiService } from './auth-api.service';
import { toEnvelope } from './data-call';
import { HttpWrapperService } from './http-wrapper.service';
import { MemoryTokenStore, RealtimeTokenStore } from './realtime-token-store';
import { ResponseEnvelope } from './response-envelope';

/**
 * A zero-delay timer fires after the pending promise callbacks, so once this resolves the
 * in-memory device read started by the wrapper's constructor has set authToken.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Tokens have to be in the stores before HttpWrapperService is injected, because its constructor
 * starts reading the device store at once. Tokens added later are seen only through resetAuthToken
 * or, for the realtime one, when a request finds no held token.
 */
function setup(stored: { device?: string; realtime?: string } = {}) {
  const device = new MemoryKeyValueStore();
  // The key is spelled out instead of taken from BACKEND_TOKEN_KEY, so changing that constant
  // makes the device token cases fail.
  if (stored.device) device.data.set('feathers-jwt', stored.device);
  const realtime = new MemoryTokenStore();
  realtime.token = stored.realtime ?? null;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: device },
      { provide: RealtimeTokenStore, useValue: realtime },
    ],
  });
  // The device read begun here is not awaited, which leaves each test free to send before or after
  // it completes.
  const http = TestBed.inject(HttpWrapperService);
  const backend = TestBed.inject(HttpTestingController);
  current = backend;
  return { http, backend, device, realtime };
}

let current: HttpTestingController | undefined;
// verify fails the test if a request was sent that no expectation matched. The optional call
// covers tests that never run setup, and clearing the variable keeps them from checking an earlier
// test's backend again.
afterEach(() => {
  current?.verify();
  current = undefined;
});

describe('ResponseEnvelope', () => {
  it('success and error fill exactly their fields and carry the context', () => {
    expect(ResponseEnvelope.success([1], { teamId: 't' })).toEqual({ successful: true, data: [1], query: { teamId: 't' } });
    // toEqual treats an undefined property like a missing one, so this holds whether or not the
    // envelope has a query key set to undefined.
    expect(ResponseEnvelope.error({ message: 'x' })).toEqual({ successful: false, errorData: { message: 'x' } });
  });
});

describe('httpWrapperService header rules', () => {
  // Columns are label, stored tokens, caller headers, skipToken and expected headers. An expected
  // null means the header must be absent, because HttpHeaders.get returns null for a missing name.
  it.each([
    ['no token anywhere', {}, {}, false, { 'Content-Type': 'application/json', Authorization: null }],
    ['the device token, raw', { device: 'dev-tok' }, {}, false, { Authorization: 'dev-tok' }],
    ['the realtime token before the device read', { realtime: 'rt-tok' }, {}, false, { Authorization: 'rt-tok' }],
    [
      'caller headers win',
      { device: 'dev-tok' },
      { 'Content-Type': 'image/png', Authorization: 'mine' },
      false,
      { 'Content-Type': 'image/png', Authorization: 'mine' },
    ],
    ['the skip-token flag', { device: 'dev-tok' }, { 'Content-Type': 'text/plain' }, true, { Authorization: null, 'Content-Type': 'text/plain' }],
  ])('%s', async (_label, stored, headers, skip, expected) => {
    const { http, backend } = setup(stored);
    await flush(); // the device read completes
    // put is used because it is the one verb method of the wrapper that accepts skipToken.
    const done = http.put('/x', { a: 1 }, { headers }, skip);
    const req = backend.expectOne('/x');
    for (const [name, value] of Object.entries(expected)) expect(req.request.headers.get(name)).toBe(value);
    req.flush({ ok: true });
    const response = await done;
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ ok: true });
  });

  it('a request made right after start takes the realtime token, then the device token once read', async () => {
    const { http, backend } = setup({ device: 'dev-tok', realtime: 'rt-tok' });
    // No flush comes first, so authToken is still null and prepareOptions falls back to 'rt-tok',
    // which it also keeps in authToken. The device read then overwrites it with 'dev-tok', so the
    // device token wins for later requests while the headers of the first stay as they were built.
    const early = http.get('/early');
    const first = backend.expectOne('/early');
    expect(first.request.headers.get('Authorization')).toBe('rt-tok');
    await flush();
    const later = http.get('/later');
    const second = backend.expectOne('/later');
    expect(second.request.headers.get('Authorization')).toBe('dev-tok');
    first.flush({});
    second.flush({});
    await Promise.all([early, later]);
  });

  it.each<[string, { device?: string; realtime?: string }, string | null]>([
    ['the device token first', { device: 'dev-tok', realtime: 'rt-tok' }, 'dev-tok'],
    ['the realtime client’s token when the device has none', { realtime: 'rt-tok' }, 'rt-tok'],
    ['none when neither has one', {}, null],
  ])('resetAuthToken reads %s', async (_, stored, expected) => {
    // The stores start empty and are filled only after the constructor's read is over, so the
    // expected token can come from nowhere but resetAuthToken.
    const { http, device, realtime } = setup();
    await flush();
    if (stored.device) await device.set('feathers-jwt', stored.device);
    realtime.token = stored.realtime ?? null;
    await http.resetAuthToken();
    expect(http.authToken).toBe(expected);
  });

  it('after sign-out resetAuthToken empties the token and requests go without Authorization', async () => {
    const { http, backend, device, realtime } = setup({ device: 'dev-tok', realtime: 'rt-tok' });
    await flush();
    await device.clear();
    // Both stores must be emptied: resetAuthToken falls back to the realtime token, and
    // prepareOptions asks that store again whenever no token is held.
    realtime.removeToken();
    await http.resetAuthToken();
    expect(http.authToken).toBeNull();
    const done = http.delete('/gone', {});
    const req = backend.expectOne('/gone');
    expect(req.request.method).toBe('DELETE');
    // The empty object passed to delete is dropped by the wrapper, so the request has no body.
    expect(req.request.body).toBeNull();
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush(null);
    await done;
  });

  it('appends query parameters to GET', async () => {
    const { http, backend } = setup();
    const done = http.get('/q', { a: 1, b: 'x y' });
    backend.expectOne((r) => r.urlWithParams === '/q?a=1&b=x%20y').flush([]);
    await done;
  });
});

describe('toEnvelope', () => {
  // Each row answers the same GET differently. A backend error object becomes errorData unchanged,
  // while an HTML page or a lost connection yields an object with the status and a message; a
  // transport failure has status 0.
  it.each([
    ['a JSON body', (r: any) => r.flush([{ id: 1 }]), { successful: true, data: [{ id: 1 }] }],
    ['an empty success body', (r: any) => r.flush(null), { successful: true, data: null }],
    [
      'a backend error body',
      (r: any) => r.flush({ message: 'Not found', code: 404 }, { status: 404, statusText: 'Not Found' }),
      { successful: false, errorData: { message: 'Not found', code: 404 } },
    ],
    [
      'a non-JSON error body',
      (r: any) => r.flush('<html>bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      { successful: false, errorData: expect.objectContaining({ status: 502, message: expect.stringContaining('502') }) },
    ],
    [
      'a transport failure',
      (r: any) => r.error(new ProgressEvent('error')),
      { successful: false, errorData: expect.objectContaining({ status: 0, message: expect.any(String) }) },
    ],
  ])('%s settles as an envelope', async (_label, answer, expected) => {
    const { http, backend } = setup();
    // The second argument is context for the caller. It has to come back as query on success and
    // on failure alike, which is why it is merged into every expected value below.
    const envelope = toEnvelope(() => http.get('/e'), { teamId: 3 });
    answer(backend.expectOne('/e'));
    await expect(envelope).resolves.toEqual({ ...expected, query: { teamId: 3 } });
  });

  it('a request that throws before sending still settles', async () => {
    // No backend is needed, since the callback throws before any request exists. The error is
    // reduced to its name and message, and without a context argument no query is expected.
    await expect(
      toEnvelope(() => {
        throw new TypeError('boom');
      }),
    ).resolves.toEqual({ successful: false, errorData: { name: 'TypeError', message: 'boom' } });
  });
});

describe('AuthApiService', () => {
  it('posts to /authentication without Authorization and replaces the held answer', async () => {
    // Both stores hold a token, so the missing Authorization header below cannot be explained by
    // there being none to send.
    const { backend } = setup({ device: 'dev-tok', realtime: 'rt-tok' });
    const auth = TestBed.inject(AuthApiService);
    expect(auth.getUserOrgsDetails()).toBeNull();
    const signIn = auth.authenticate({ strategy: 'local', auth0AccessToken: 'id-tok' });
    let req = backend.expectOne(`${CORE_API_BASE_URL}/authentication`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.body).toEqual({ strategy: 'local', auth0AccessToken: 'id-tok' });
    req.flush({ accessToken: 'user', invitedOrgs: [] });
    await signIn;
    const login = auth.authenticate({ strategy: 'jwt', accessToken: 'user', domain: 'acme' });
    req = backend.expectOne(`${CORE_API_BASE_URL}/authentication`);
    req.flush({ accessToken: 'workspace' });
    await expect(login).resolves.toEqual({ accessToken: 'workspace' });
    // The first answer carried invitedOrgs and the second did not; its absence here shows that the
    // held answer is replaced, not merged.
    expect(auth.getUserOrgsDetails()).toEqual({ accessToken: 'workspace' });
  });

  it('passes failures on and keeps the held answer', async () => {
    const { backend } = setup();
    const auth = TestBed.inject(AuthApiService);
    const failing = auth.authenticate({ strategy: 'local' });
    backend.expectOne(`${CORE_API_BASE_URL}/authentication`).flush({ message: 'Invalid login' }, { status: 401, statusText: 'Unauthorized' });
    // Unlike calls wrapped in toEnvelope, authenticate rejects with the HTTP error itself, so its
    // callers must catch.
    await expect(failing).rejects.toMatchObject({ status: 401, error: { message: 'Invalid login' } });
    expect(auth.getUserOrgsDetails()).toBeNull();
  });
});
