// The services against the in-process dev server, over real socket.io and fetch.
// Runs under vitest.services.config.ts (Node); the browser-like unit run skips it.
import type { EnvironmentInjector } from '@angular/core';

/**
 * A type-only import that is erased on compilation, so the services are not loaded before
 * beforeAll has set the server address.
 */
type Services = typeof import('./testing/int-services');
/**
 * The part of the server handle used here. The computed import path gives the compiler no types,
 * so they are spelled out.
 */
interface DevServerHandle {
  apiUrl: string;
  cloudUrl: string;
  ctx: { tokens: { orgToken(userId: number, orgId: number): Promise<string> } };
  close(): Promise<void>;
}

/**
 * Browser-like test environments define window; there the whole suite is skipped, as it needs Node
 * to run a server.
 */
const inNode = typeof window === 'undefined';
const ALICE = 1;
const ACME = 1;
const GENERAL = 101;

describe.skipIf(!inNode)('services against the dev server', () => {
  let server: DevServerHandle;
  let services: Services;
  let injector: EnvironmentInjector;
  let token: string;

  // The order is fixed: the server must listen before its address is known, the address must be in
  // the environment before the services load, and the token must be stored before resetAuthToken
  // is called.
  beforeAll(async () => {
    // Not a literal, so the browser test bundle leaves the server out.
    const serverModule = ['..', '..', 'devserver', 'server.ts'].join('/');
    const { startDevServer } = await import(/* @vite-ignore */ new URL(serverModule, import.meta.url).href);
    // Port 0 lets the system pick free ports, so parallel runs do not collide; the real addresses
    // are read from the handle.
    server = await startDevServer({ apiPort: 0, tenantPort: 0, storageDir: undefined });
    const env = (globalThis as unknown as { process: { env: Record<string, string> } }).process.env;
    env['SERVICES_INT_API_ORIGIN'] = server.apiUrl;
    // The settings read these addresses when the services are first loaded.
    // The JIT compiler (loaded with the injector helper) must come before Angular's libraries.
    const { createNodeInjector } = await import('./testing/node-injector');
    services = await import('./testing/int-services');
    const { KeyValueStore } = await import('../platform/key-value-store');
    token = await server.ctx.tokens.orgToken(ALICE, ACME);
    injector = createNodeInjector();
    await injector.get(KeyValueStore).set('feathers-jwt', token);
    await injector.get(services.HttpWrapperService).resetAuthToken();
  });

  afterAll(async () => {
    // If beforeAll failed early, the optional chaining skips the whole call, including the read of
    // services. The client side is taken down before the server.
    injector?.get(services.RealtimeService).disconnectSocket();
    injector?.destroy();
    await server?.close();
  });

  it('authenticates the socket with a workspace token and receives a pushed "chat/message created"', async () => {
    const realtime = injector.get(services.RealtimeService);
    // The listener is attached before the message is sent, otherwise the event could pass unheard.
    // The content check ignores other messages on the same channel.
    const received = new Promise<Record<string, unknown>>((resolve) =>
      realtime.service('chat/message').on('created', (m) => {
        if (m.content === '<p>int test hello</p>') resolve(m);
      }),
    );
    const answer = await realtime.authentication({ strategy: 'jwt', accessToken: token, orgId: ACME, product: 'channel' });
    expect(typeof answer.accessToken).toBe('string');
    // The token in the store must be the one the server returned; the reconnect test below depends
    // on a stored token.
    expect(injector.get(services.RealtimeTokenStore).getToken()).toBe(answer.accessToken);
    expect(realtime.getWebSocketState()).toBe(true);

    // Lets another user send the message, so it can reach this client only as a pushed event and
    // not as the answer to its own call.
    const act = await fetch(`${server.apiUrl}/__dev/act`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'send', as: 'bob@example.test', to: String(GENERAL), org: String(ACME), text: '<p>int test hello</p>' }),
    });
    expect(act.status).toBeLessThan(300);
    const message = await received;
    // Ids are compared as text, so it does not matter whether they arrive as numbers or strings.
    expect(String(message['teamId'])).toBe(String(GENERAL));
  });

  it('after disconnectSocket and reconnectSocket the connection is authenticated again by itself', async () => {
    const realtime = injector.get(services.RealtimeService);
    // Placed after the first authentication and before the reconnect, so a recorded setToken call
    // points to the new authentication. The spy still calls the real method.
    const stored = vi.spyOn(injector.get(services.RealtimeTokenStore), 'setToken');
    realtime.disconnectSocket();
    expect(realtime.getWebSocketState()).toBe(false);
    realtime.reconnectSocket();
    const received = new Promise<Record<string, unknown>>((resolve) =>
      realtime.service('chat/message').on('created', (m) => {
        if (m.content === '<p>after resume</p>') resolve(m);
      }),
    );
    // Up again, and re-authenticated with the stored token without anybody asking.
    await vi.waitFor(() => expect(stored).toHaveBeenCalled(), { timeout: 5000 });
    expect(realtime.getWebSocketState()).toBe(true);
    // Sent only once the new authentication has been seen; an earlier message could be pushed
    // before the connection is entitled to it.
    await fetch(`${server.apiUrl}/__dev/act`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'send', as: 'bob@example.test', to: String(GENERAL), org: String(ACME), text: '<p>after resume</p>' }),
    });
    expect(String((await received)['teamId'])).toBe(String(GENERAL));
  });

  it('a bad token is refused with 401 and the stored token is removed', async () => {
    const realtime = injector.get(services.RealtimeService);
    const store = injector.get(services.RealtimeTokenStore);
    // Fills the store first, so that null afterwards proves a removal and not a store that was
    // empty all along.
    store.setToken('stale');
    // The catch turns the rejection into a value whose code can be checked. An unexpected success
    // would fail on the 401 check.
    const error = await realtime.authentication({ strategy: 'jwt', accessToken: 'not-a-token', orgId: ACME, product: 'channel' }).catch((e) => e);
    expect(error.code).toBe(401);
    expect(store.getToken()).toBeNull();
  });

  it('reads REST lists through the literal query strings', async () => {
    const recent = await injector.get(services.RecentItemsService).fetchRecentItems(ACME, ALICE);
    expect(recent.successful).toBe(true);
    const rows = recent.data as Array<{ userId: unknown; lastUpdatedAt?: string }>;
    // Needed because every() is true for an empty list, which would let the next check pass
    // without testing a row.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => String(r.userId) === String(ALICE))).toBe(true);
    const times = rows.map((r) => r.lastUpdatedAt ?? '');
    // ISO timestamps sort as text in time order, so the descending copy must equal the list as
    // received. The spread matters because sort changes its array in place.
    expect([...times].sort().reverse()).toEqual(times);

    const chats = await injector.get(services.ChatService).fetchChannelChats(GENERAL);
    expect(chats.successful).toBe(true);
    // The envelope carries the requested teamId back, so a receiver can tell which channel the
    // answer belongs to.
    expect(chats.query).toEqual({ teamId: GENERAL });
    const messages = chats.data as Array<{ deleted?: boolean; teamId: unknown }>;
    expect(messages.length).toBeLessThanOrEqual(30);
    expect(messages.every((m) => !m.deleted && String(m.teamId) === String(GENERAL))).toBe(true);

    const drafts = await injector.get(services.DraftHistoryService).fetchDraftHistory(ACME, ALICE);
    expect(drafts.successful).toBe(true);
    // This answer is a page object with its rows under data, hence data.data, unlike the recent
    // items, whose URL turns paging off.
    expect(Array.isArray((drafts.data as { data: unknown[] }).data)).toBe(true);

    // Uses an id the server does not know. The failure must arrive as a resolved envelope with
    // errorData, not as a rejection.
    const missing = await injector.get(services.TeamService).fetchTeam(999999);
    expect(missing.successful).toBe(false);
    expect(missing.errorData).toMatchObject({ message: expect.any(String) });
  });

  it('uploads a file through a pre-signed address, readable afterwards', async () => {
    // The key starts with the workspace and user ids, and the time keeps it unique, so the first
    // upload cannot meet an existing file.
    const key = `${ACME}/${ALICE}/int-test/${Date.now()}/report.txt`;
    // A Blob has no name of its own. This one differs from the end of the key to show which name
    // the download gets: "My report (final).txt" loses its blanks and parentheses and becomes
    // Myreportfinal.txt.
    const content = Object.assign(new Blob(['hello storage'], { type: 'text/plain' }), { name: 'My report (final).txt' });
    const upload = await injector.get(services.UploadFileService).uploadfile({ content, key, file: { type: 'text/plain' } });
    expect(upload.successful).toBe(true);
    const stored = await fetch(`${server.cloudUrl}/${key}`);
    expect(stored.status).toBe(200);
    expect(await stored.text()).toBe('hello storage');
    expect(stored.headers.get('content-disposition')).toBe('attachment; filename=Myreportfinal.txt');
    // A second upload under the same key cannot replace the file: it is taken as this one.
    const again = await injector.get(services.UploadFileService).uploadfile({ content: new Blob(['other']), key, file: { type: 'text/plain' } });
    expect(again.successful).toBe(true);
    // Still the first content: the second upload reported success but did not overwrite the stored
    // file.
    expect(await (await fetch(`${server.cloudUrl}/${key}`)).text()).toBe('hello storage');
    // Another user's folder gives no address.
    const foreign = await injector.get(services.UploadFileService).uploadfile({ content, key: `${ACME}/2/x.txt`, file: { type: 'text/plain' } });
    expect(foreign.successful).toBe(false);
  });

  it('gives up a write that gets no answer in time, as a failure without an answer', async () => {
    const { createServer } = await import('node:http');
    const { toEnvelope } = await import('./data-call');
    // Accepts requests and never answers, so only the client's own time limit can end the call.
    const stalled = createServer(() => undefined);
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(stalled.address() as { port: number }).port}/message`;
      const http = injector.get(services.HttpWrapperService);
      const started = Date.now();
      const envelope = await toEnvelope(() => http.post(address, { content: 'x' }, { timeoutMs: 300 }));
      // A loose bound for slow machines, still enough to show that the call did not wait
      // indefinitely after its 300 ms limit.
      expect(Date.now() - started).toBeLessThan(5000);
      // Status 0 marks a failure without any HTTP response, which sets a timeout apart from a
      // refusal by the server.
      expect(envelope).toEqual({ successful: false, errorData: expect.objectContaining({ name: 'TimeoutError', status: 0 }) });
    } finally {
      // The callback of close waits for open connections to end, so the unanswered one is cut
      // first to keep the cleanup from hanging.
      stalled.closeAllConnections();
      await new Promise((resolve) => stalled.close(resolve));
    }
  });

  it('finds a sent message by its requestId', async () => {
    const chat = injector.get(services.ChatService);
    // A fresh id on each run, so only the message created below can match it.
    const requestId = crypto.randomUUID();
    const created = await chat.createMessage({
      requestId,
      teamId: GENERAL,
      orgId: ACME,
      senderId: ALICE,
      content: 'look me up',
      createdAt: new Date().toISOString(),
    });
    expect(created.successful).toBe(true);
    const found = await chat.fetchMessageByRequestId(GENERAL, ALICE, requestId);
    // Expects a list of exactly one id, which shows that the message was found and was not stored
    // twice.
    expect(found.data?.map((m) => m._id)).toEqual([created.data?._id]);
    // The same requestId under sender 2 finds nothing, so the lookup is bound to the sender as
    // well as the channel.
    expect((await chat.fetchMessageByRequestId(GENERAL, 2, requestId)).data).toEqual([]);
  });

  it("searches people and channels of the workspace with the member's own search key", async () => {
    // Imported here and not at the top, because the settings read the server address when first
    // loaded, and that is set in beforeAll.
    const { environment, searchIndexName } = await import('../app/settings');
    const filter = { terms: { type: ['U', 'T'], orgId: [ACME] }, scoreMultiplier: { type: { values: ['U'], weight: 2 } } };
    const quarl = injector.get(services.QuarlService);
    const keys = injector.get(services.SearchKeyService);
    // The search receives its key from run, which would ask for a new one and repeat the search
    // once if a scoped key were refused.
    const hits = await keys.run((key) => quarl.search('bob', ALICE, searchIndexName(), key, filter));
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThanOrEqual(10);
    expect(hits.some((h) => h._source['type'] === 'U' && String(h._source['userId']) === '2')).toBe(true);
    // Rules out the fallback: had the backend offered no scoped key, current would return the
    // configured one.
    expect(await keys.current()).not.toBe(environment.QUARL_API_KEY);
    // The key built into the app finds nothing by itself.
    await expect(quarl.search('bob', ALICE, searchIndexName(), environment.QUARL_API_KEY, filter)).rejects.toMatchObject({ status: 403 });
    // An unknown key gives 401 where the built-in key gives 403; SearchKeyService counts both as a
    // refused key.
    await expect(quarl.search('bob', ALICE, searchIndexName(), 'wrong-key', filter)).rejects.toMatchObject({ status: 401 });
  });
});
