/*
 * Runs RealtimeService against a fake socket, a fake network source and an in-memory token store,
 * with the tests playing the server. `setup` builds that ring through TestBed; a test then starts
 * a call, finds what was emitted on the socket and settles it by calling its `ack` with an error
 * or an answer. Connection changes are driven the same way, with `goUp`, `goDown` and
 * `serverEmit`. Much of the service's work continues in promise callbacks, so tests wait with
 * `flush`, or advance fake timers, before they look at the next emission.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../platform/network-status';
import { REALTIME_SOCKET_FACTORY } from './realtime-socket';
import { MemoryTokenStore, RealtimeTokenStore } from './realtime-token-store';
import { RealtimeError, RealtimeService, STANDARD_EVENTS } from './realtime.service';
import { FakeSocket } from './testing/fake-socket';
import { FakeNetworkStatus } from '../platform/testing';

/**
 * Distinctive enough to be searched for in captured log lines, which must not contain it.
 */
const TOKEN = 'eyJ.secret-token.sig';
/**
 * `orgId` and `product` tell these cached credentials apart from those built from the stored
 * token, which carry `strategy` and `accessToken` alone.
 */
const WORKSPACE = { strategy: 'jwt', accessToken: TOKEN, orgId: 7, product: 'channel' };

/**
 * Builds the service with its three dependencies replaced; the connection is up on return unless
 * `up` is false.
 */
function setup(options: { up?: boolean; storedToken?: string; network?: FakeNetworkStatus } = {}) {
  const socket = new FakeSocket();
  const network = options.network ?? new FakeNetworkStatus();
  const tokens = new MemoryTokenStore();
  tokens.token = options.storedToken ?? null;
  TestBed.configureTestingModule({
    providers: [
      { provide: REALTIME_SOCKET_FACTORY, useValue: (url: string) => ((socket.url = url), socket) },
      { provide: NetworkStatus, useValue: network },
      { provide: RealtimeTokenStore, useValue: tokens },
    ],
  });
  // Injecting runs the service's constructor, which makes the socket and registers its listeners,
  // so the providers have to be configured first.
  const service = TestBed.inject(RealtimeService);
  // Comes after the injection: a connect raised earlier would find no `onConnect` listener. It
  // also means that a default setup has already caused one reset of the reconnection delay.
  if (options.up !== false) socket.goUp();
  const clears: number[] = [];
  // The subject replays nothing, so this counts just the `authentication` calls made after setup.
  service.authenticationStarted$.subscribe(() => clears.push(1));
  return { service, socket, network, tokens, clears };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn.
 * Under fake timers it would not fire by itself, so tests using them call
 * `advanceTimersByTimeAsync` instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Every string a log call received, so tests can check what reached the log. */
function captureLog() {
  const lines: string[] = [];
  // The parts of one call are joined by spaces into one line, so a prefix and the error
  // description after it can be matched as a single string.
  const grab = (...parts: unknown[]) => void lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  vi.spyOn(console, 'log').mockImplementation(grab);
  vi.spyOn(console, 'warn').mockImplementation(grab);
  vi.spyOn(console, 'error').mockImplementation(grab);
  return lines;
}

// Fake timers left on would make a later `flush` wait for ever, and a console still mocked would
// keep swallowing output.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('RealtimeService authentication', () => {
  it('sends create on authentication with the credentials, stores the token and clears online users on each call', async () => {
    const { service, socket, tokens, clears } = setup();
    const result = service.authentication(WORKSPACE);
    const call = socket.last();
    expect([call.event, ...call.args]).toEqual(['create', 'authentication', WORKSPACE, {}]);
    // As in the real acknowledgement, the first argument is the error and the second the answer.
    // The token differs from the one sent, so the store check proves that the answer's token is
    // kept.
    call.ack(null, { accessToken: 'answer-token', user: { id: 1 } });
    await expect(result).resolves.toEqual({ accessToken: 'answer-token', user: { id: 1 } });
    expect(tokens.token).toBe('answer-token');
    // The cache keeps what the caller passed, not the token that came back.
    expect(service.credentialsCache).toEqual(WORKSPACE);

    // Without credentials the cache is sent again.
    const again = service.authentication();
    // `args[0]` is the service path and `args[1]` the credentials. Cached credentials take
    // precedence over an authentication already made, so a second request really goes out.
    expect(socket.last().args[1]).toEqual(WORKSPACE);
    socket.last().ack(null, { accessToken: 'answer-token' });
    await again;
    expect(clears.length).toBe(2);
  });

  it('reports each successful authentication, and a refused one not', async () => {
    const { service, socket } = setup();
    const done: number[] = [];
    service.authenticated$.subscribe(() => done.push(1));
    // The catch is attached at once, so the refusal is handled and `await refused` simply waits
    // for it.
    const refused = service.authentication(WORKSPACE).catch(() => undefined);
    socket.last().ack({ message: 'jwt expired', code: 401 });
    await refused;
    expect([done.length, service.isAuthenticated()]).toEqual([0, false]);
    const accepted = service.authentication(WORKSPACE);
    socket.last().ack(null, { accessToken: 'answer-token' });
    await accepted;
    expect([done.length, service.isAuthenticated()]).toEqual([1, true]);
  });

  // No `reconnect` event is raised here, so the one re-authentication is the one `onDisconnect`
  // prepared. The values trace as false at subscription, true on acceptance, false on the drop,
  // true after the second acceptance and false on logout.
  it('is live from an accepted authentication until the connection drops or the session ends', async () => {
    const { service, socket } = setup();
    const live: boolean[] = [];
    service.live$.subscribe((v) => live.push(v));
    const accepted = service.authentication(WORKSPACE);
    socket.last().ack(null, { accessToken: 'answer-token' });
    await accepted;
    socket.goDown();
    socket.goUp();
    // The connect only resolves a promise; the re-authentication is emitted in a later callback.
    // Without this wait `last()` would still be the first, already settled call.
    await flush();
    socket.last().ack(null, { accessToken: 'answer-token' });
    await flush();
    const out = service.logout();
    await flush();
    socket.last().ack(null, {});
    await out;
    expect(live).toEqual([false, true, false, true, false]);
  });

  // 401 and 403 count as refusals and delete the stored token; 500 says nothing about the token,
  // so it stays for another try.
  it.each([
    [401, null],
    [403, null],
    [500, 'stored'],
  ])('an error with code %s leaves the stored token as %s and reaches the caller readable', async (code, left) => {
    const { service, socket, tokens } = setup({ storedToken: 'stored' });
    const result = service.authentication(WORKSPACE);
    socket.last().ack({ name: 'NotAuthenticated', message: 'jwt expired', code, className: 'x' });
    // Turns the rejection into a value; had the call succeeded, the instance check below would
    // fail on the plain answer.
    const error = await result.catch((e) => e);
    expect(error).toBeInstanceOf(RealtimeError);
    expect(error).toMatchObject({ message: 'jwt expired', code, className: 'x' });
    expect(tokens.token).toBe(left);
  });

  // A bare string becomes the message, while an object without a message gets the default one. A
  // code made of digits, such as '401', becomes the number 401, which the refusal check needs
  // because it compares strictly.
  it('turns a malformed acknowledgement error into an error with a message', async () => {
    const { service, socket } = setup();
    const results = [service.authentication(WORKSPACE), service.authentication(WORKSPACE)];
    socket.emitted[0].ack('boom');
    socket.emitted[1].ack({ code: '401' });
    const [a, b] = await Promise.all(results.map((r) => r.catch((e) => e)));
    expect(a).toMatchObject({ message: 'boom' });
    expect(b).toMatchObject({ message: 'Realtime call failed', code: 401 });
  });

  // The failure is decided before anything is sent, hence the empty list of emissions.
  it('without credentials, cache or stored token fails with "No accessToken found in storage"', async () => {
    const { service, socket } = setup();
    await expect(service.authentication()).rejects.toMatchObject({ message: 'No accessToken found in storage', code: 401 });
    expect(socket.emitted).toEqual([]);
  });

  // Credentials built from the stored token are not put in the cache. That is why the second call
  // falls through to the kept promise, unlike a call after explicit credentials.
  it('without credentials uses the stored token with strategy jwt only', async () => {
    const { service, socket } = setup({ storedToken: 'stored' });
    const result = service.authentication();
    expect(socket.last().args[1]).toEqual({ strategy: 'jwt', accessToken: 'stored' });
    socket.last().ack(null, { accessToken: 'stored' });
    await result;
    // An authentication already made is returned, not repeated.
    await service.authentication();
    expect(socket.emitted.length).toBe(1);
  });
});

describe('RealtimeService calls', () => {
  it('times out after 10000 ms with the call named, ignores the late acknowledgement and changes no stored state', async () => {
    // Must precede the call, because the time limit's timer is created inside it.
    vi.useFakeTimers();
    const { service, socket, tokens } = setup({ storedToken: 'stored' });
    let settled = false;
    const result = service
      .authentication(WORKSPACE)
      .catch((e) => e)
      .finally(() => (settled = true));
    // Checks both sides of the limit: still pending at 9999 ms, settled at 10000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    const error = await result;
    expect(error.message).toBe('Timeout of 10000ms exceeded calling create on authentication');
    expect(error.data).toEqual({ timeout: 10000, method: 'create', path: 'authentication' });
    // The call is already settled, so this answer is dropped before its token could reach the
    // store. The timeout's own code, 408, is not a refusal either, so 'stored' survives.
    socket.emitted[0].ack(null, { accessToken: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens.token).toBe('stored');
  });

  // The first call is held for 4000 ms and still succeeds, being within its limit. The second is
  // never sent and fails at 10000 ms, which shows that waiting for the connection uses up the same
  // limit.
  it('holds calls while the connection is down and sends them when it is up, the limit running from the call', async () => {
    vi.useFakeTimers();
    const { service, socket } = setup({ up: false });
    const first = service.authentication(WORKSPACE);
    expect(socket.emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    socket.goUp();
    // Held calls are sent synchronously while the connect event is handled, so no waiting is
    // needed here.
    expect(socket.emitted.map((c) => c.event)).toEqual(['create']);
    socket.last().ack(null, { accessToken: 't' });
    await expect(first).resolves.toEqual({ accessToken: 't' });

    // The session is authenticated by now, so this drop also prepares a re-authentication with the
    // stored token 't'.
    socket.goDown();
    const second = service.call('create', 'authentication', WORKSPACE, {}).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(10000);
    expect(((await second) as Error).message).toContain('Timeout of 10000ms');
    socket.goUp();
    await vi.advanceTimersByTimeAsync(0);
    // The timed-out call is no longer held; only the automatic re-authentication goes out.
    expect(socket.emitted.slice(1).map((c) => c.args[1])).toEqual([{ strategy: 'jwt', accessToken: 't' }]);
  });
});

/** Signed in, then the connection drops and comes back after `attempts`: both re-authentications are on their way. */
async function reconnected(attempts: number, options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  const first = t.service.authentication(WORKSPACE);
  t.socket.last().ack(null, { accessToken: TOKEN });
  await first;
  // Being signed in matters: only then does a drop prepare a re-authentication for the next
  // connect.
  t.socket.goDown('transport close');
  // Raised while the socket is still down, so the authentication it starts, with the cached
  // credentials, is held. `goUp` then releases it and also triggers the one waiting with the
  // stored token.
  t.socket.serverEmit('reconnect', attempts);
  t.socket.goUp();
  await flush();
  return t;
}

describe('RealtimeService reconnection', () => {
  it('re-authenticates after an automatic reconnection: the stored token alone, and the cached workspace credentials', async () => {
    const lines = captureLog();
    const { socket, tokens } = await reconnected(3);
    const sent = socket.emitted.slice(1).map((c) => c.args[1]);
    // The order of the two is left open; together with the length check below, this means exactly
    // these two and no third.
    expect(sent).toEqual(expect.arrayContaining([WORKSPACE, { strategy: 'jwt', accessToken: TOKEN }]));
    expect(sent.length).toBe(2);
    for (const call of socket.emitted.slice(1)) call.ack(null, { accessToken: TOKEN });
    await flush();
    expect(tokens.token).toBe(TOKEN);
    expect(lines).toContain('Socket auto reconnected after 3 attempts');
    expect(lines).toContain('reconnect authentication res');
    expect(lines.some((l) => l.startsWith('Socket disconnected') && l.includes('transport close'))).toBe(true);
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  it('logs a refused re-authentication by its status and its message without the quoted values', async () => {
    const lines = captureLog();
    const { socket } = await reconnected(1, { storedToken: TOKEN });
    // Personal data sits in the quoted part of the message and the token in `data`; neither may
    // show up in a log line.
    const refusal = { name: 'NotAuthenticated', code: 401, message: "No session for 'alice@example.test'", data: { token: TOKEN } };
    for (const call of socket.emitted.slice(1)) call.ack(refusal);
    await flush();
    // This line comes from the `reconnect` handler and the next from the re-authentication
    // prepared at the drop, so both paths are checked for what they log.
    expect(lines).toContain('reconnect authentication err 401 No session for …');
    expect(lines).toContain('Realtime re-authentication failed 401 No session for …');
    expect(lines.filter((l) => l.includes('alice@example.test') || l.includes(TOKEN))).toEqual([]);
  });

  it('waits 5, 10, 20 … seconds between attempts without spread, and starts again at 5 after a connection', () => {
    const lines = captureLog();
    const { service, socket } = setup();
    socket.goDown();
    for (let attempt = 1; attempt <= 9; attempt++) socket.serverEmit('reconnect_attempt', attempt);
    // Starts at 5 and doubles: attempt 3 gives 5 × 2 × 2 = 20 seconds, attempt 9 gives 1280. The
    // socket receives milliseconds.
    expect(socket.delays).toEqual([5, 10, 20, 40, 80, 160, 320, 640, 1280].map((s) => s * 1000));
    expect(lines).toContain('[3] Failed to connect, will retry again in 20 seconds');
    socket.goUp();
    expect(service.reconnectDelay).toBeNull();
    // One reset from the connect in `setup`, one from the connect just above.
    expect(socket.delayResets).toBe(2);
    socket.goDown();
    socket.serverEmit('reconnect_attempt', 1);
    expect(socket.delays.at(-1)).toBe(5000);
  });

  it('sets the attempt limit to 0 while the phone reports no network, and the network-back event reconnects and re-authenticates', async () => {
    const lines = captureLog();
    const { service, socket, network } = setup();
    const first = service.authentication(WORKSPACE);
    socket.last().ack(null, { accessToken: TOKEN });
    await first;
    // Has to come before the retry event, since the service consults the last reported status when
    // an attempt is announced. Offline it sets the limit and returns, leaving the delays empty.
    network.report(false);
    socket.goDown();
    socket.serverEmit('reconnect_attempt', 1);
    expect(socket.attemptLimits).toEqual([0]);
    expect(socket.delays).toEqual([]);
    expect(socket.openCalls).toBe(0);

    // The service authenticates first and opens the socket second, so the workspace credentials
    // are held until `goUp`. The stored-token request prepared at the drop then goes out beside
    // them.
    network.report(true);
    expect(lines).toContain('[USER] Initiated reconnect attempt');
    expect(socket.openCalls).toBe(1);
    socket.goUp();
    await flush();
    expect(socket.emitted.slice(1).map((c) => c.args[1])).toEqual(expect.arrayContaining([WORKSPACE, { strategy: 'jwt', accessToken: TOKEN }]));
  });

  it('takes the phone’s network at start from the platform: offline, a loss stops the automatic attempts', async () => {
    captureLog();
    // Set before `setup`, because the service asks for the status once, in its constructor.
    const network = Object.assign(new FakeNetworkStatus(), { connected: false });
    const { socket } = setup({ network });
    // The platform answers through a promise; until it resolves the service assumes a network, and
    // the attempt would set a delay instead of the limit.
    await flush();
    socket.goDown();
    socket.serverEmit('reconnect_attempt', 1);
    expect(socket.attemptLimits).toEqual([0]);
  });

  it('before sign-in, a network-back event yields only a failed authentication', async () => {
    captureLog();
    const { socket, network, clears } = setup();
    network.report(true);
    await flush();
    expect(socket.emitted).toEqual([]);
    // The started event fires before the search for credentials, so it is counted even though
    // nothing could be sent.
    expect(clears.length).toBe(1);
  });

  it('disconnectSocket closes, getWebSocketState follows, reconnectSocket empties the delay and opens', () => {
    captureLog();
    const { service, socket } = setup();
    expect(service.getWebSocketState()).toBe(true);
    service.disconnectSocket();
    expect(socket.closeCalls).toBe(1);
    expect(service.getWebSocketState()).toBe(false);
    // Imitates a wait left from an outage; if it were kept, the next automatic attempt would
    // double it to 80 seconds.
    service.reconnectDelay = 40;
    service.reconnectSocket();
    expect(service.reconnectDelay).toBeNull();
    expect(socket.openCalls).toBe(1);
  });
});

describe('RealtimeService logout', () => {
  it('waits for the last authentication, then removes authentication and the stored token', async () => {
    const { service, socket, tokens } = setup();
    const auth = service.authentication(WORKSPACE);
    const out = service.logout();
    await flush();
    // Still only the `create`: logout waits for the last authentication to settle before it sends
    // `remove`.
    expect(socket.emitted.length).toBe(1);
    socket.last().ack(null, { accessToken: TOKEN });
    await auth;
    await flush();
    const call = socket.last();
    expect([call.event, ...call.args]).toEqual(['remove', 'authentication', null, {}]);
    call.ack(null, { accessToken: TOKEN, removed: true });
    await expect(out).resolves.toEqual({ accessToken: TOKEN, removed: true });
    expect(tokens.token).toBeNull();
  });

  // The outcome of the last authentication stays with logout even after it failed. A 401 means
  // there is no session left to remove, so logout resolves with null; a 500 leaves that open and
  // is passed on to the caller.
  it.each([
    ['a refused last authentication', 401, 'resolves'],
    ['a failed last authentication', 500, 'rejects'],
  ])('after %s makes no call and %s', async (_label, code, outcome) => {
    const { service, socket, tokens } = setup({ storedToken: 'stored' });
    const auth = service.authentication(WORKSPACE).catch(() => undefined);
    socket.last().ack({ message: 'no', code });
    await auth;
    const out = service.logout();
    if (outcome === 'resolves') await expect(out).resolves.toBeNull();
    else await expect(out).rejects.toMatchObject({ code: 500 });
    expect(socket.emitted.length).toBe(1);
    if (code === 401) expect(tokens.token).toBeNull();
  });

  // With no authentication made in this run there is nothing to wait for, so `remove` is sent, and
  // its refusal is taken as already signed out.
  it('a remove refused with 401 still completes and clears the token', async () => {
    const { service, socket, tokens } = setup({ storedToken: 'stored' });
    const out = service.logout();
    await flush();
    socket.last().ack({ message: 'Not authenticated', code: 401 });
    await expect(out).resolves.toBeNull();
    expect(tokens.token).toBeNull();
  });
});

describe('RealtimeService pushed events', () => {
  it('delivers "<path> <event>" to the path handle, slashes ignored', () => {
    const { service, socket } = setup();
    const got: unknown[] = [];
    service.service('/chat/message/').on('created', (m) => got.push(m));
    // Handles are kept under the trimmed path, so different spellings share one handle and its
    // listeners.
    expect(service.service('chat/message')).toBe(service.service('/chat/message'));
    socket.serverEmit('chat/message created', { _id: 'm1' });
    socket.serverEmit('chat/team created', { _id: 't1' }); // no handler: ignored
    expect(got).toEqual([{ _id: 'm1' }]);
  });

  it('removeListeners then registering again yields one handler per standard event; other names stay', () => {
    const { service, socket } = setup();
    const calls: string[] = [];
    const register = () => {
      for (const path of ['chat/message', 'users']) {
        for (const event of STANDARD_EVENTS) service.service(path).on(event, () => calls.push(`${path} ${event}`));
      }
      service.service('onlineUsers').on('getMany', () => calls.push('getMany'));
    };
    register();
    service.removeListeners();
    register();
    for (const path of ['chat/message', 'users']) {
      for (const event of STANDARD_EVENTS) {
        socket.serverEmit(`${path} ${event}`, {});
        // A handle puts one dispatcher per event name on the socket. A count of 2 would mean that
        // `removeListeners` had left the old one attached.
        expect(socket.listenerCount(`${path} ${event}`)).toBe(1);
      }
    }
    // Two paths times four standard events, each handled once; 16 would mean the first
    // registration was still alive.
    expect(calls.filter((c) => c !== 'getMany').length).toBe(8);
    socket.serverEmit('onlineUsers getMany', { users: [] });
    // `getMany` is not a standard event, so `removeListeners` leaves it and both registrations
    // answer the single push.
    expect(calls.filter((c) => c === 'getMany').length).toBe(2);
  });

  it('skips a payload that is not a record and keeps going when one handler throws', () => {
    const lines = captureLog();
    const { service, socket } = setup();
    const got: unknown[] = [];
    // The throwing handler is registered first on purpose: handlers run in order of registration,
    // so the second one is reached only if the error is caught per handler.
    service
      .service('chat/message')
      .on('patched', () => {
        throw new Error('bad handler');
      })
      .on('patched', (m) => got.push(m));
    socket.serverEmit('chat/message patched', 'not a record');
    socket.serverEmit('chat/message patched', null);
    socket.serverEmit('chat/message patched', { _id: 'm2' });
    expect(got).toEqual([{ _id: 'm2' }]);
    expect(lines.some((l) => l.includes('Ignored "chat/message patched"'))).toBe(true);
    expect(lines.some((l) => l.includes('Handler of "chat/message patched" failed'))).toBe(true);
  });
});
