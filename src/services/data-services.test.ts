/*
 * Checks which HTTP requests the data services send and how they settle, with Angular's testing
 * backend in place of the network. `setup` configures the injector with in-memory stores, and
 * `rows` lists the operations with the request expected of each. Two tests walk that whole table,
 * one answering with success and one with a 403, so a new operation gets both checks from a single
 * row. The upload tests deal with two requests in turn, one for an upload address and one for the
 * write. A call stays pending until the test flushes its request, so awaiting it earlier would
 * hang.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CHAT_API_BASE_URL as CHAT, CLOUD_STORAGE_URL, CORE_API_BASE_URL as CORE } from '../app/settings';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { ChatService } from './chat.service';
import { DraftHistoryService } from './draft-history.service';
import { HttpWrapperService, WRITE_TIME_LIMIT_MS } from './http-wrapper.service';
import { MemoryTokenStore, RealtimeTokenStore } from './realtime-token-store';
import { OrgService } from './org.service';
import { RecentItemsService } from './recent-items.service';
import { ResponseEnvelope } from './response-envelope';
import { TeamService } from './team.service';
import { TypeTrackerService } from './type-tracker.service';
import { FileUploadRequest, UploadFileService } from './upload-file.service';
import { UserService } from './user.service';

async function setup(deviceToken?: string) {
  const device = new MemoryKeyValueStore();
  // Without a token the store stays empty, which suits the tests that do not look at the
  // authorization header.
  if (deviceToken) device.data.set('feathers-jwt', deviceToken);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: device },
      { provide: RealtimeTokenStore, useValue: new MemoryTokenStore() },
    ],
  });
  // Created ahead of the services because its read of the stored token is asynchronous; a request
  // sent before that ends could lack the token.
  TestBed.inject(HttpWrapperService);
  await flush(); // the stored token has been read
  return TestBed.inject(HttpTestingController);
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Serves as both the argument and the expected body, so the service must send the message with its
 * fields unchanged.
 */
const msg = { teamId: 't1', orgId: 1, senderId: 2, content: '<p>hi</p>', createdAt: '2024-01-01T00:00:00.000Z' };
const reaction = { reaction_name: 'smile', reaction_icon: '😄', messageId: 'm1' };

/**
 * One operation and its expected request. `query` is the context the envelope must carry back, not
 * part of the address. An undefined `body` means the body is not checked. The label is more than a
 * name for failures: the time limit check compares it with `fetchMessageByRequestId`, so renaming
 * that row breaks the check.
 */
type Row = [label: string, call: () => Promise<ResponseEnvelope<any>>, method: string, url: string, body?: unknown, query?: unknown];

/**
 * A function rather than a constant, because the services can be injected only after `setup` has
 * configured the test module. The calls are wrapped too, so that each request is sent only when
 * its row is reached.
 */
const rows = (): Row[] => {
  const org = TestBed.inject(OrgService);
  const user = TestBed.inject(UserService);
  const team = TestBed.inject(TeamService);
  const recent = TestBed.inject(RecentItemsService);
  const draft = TestBed.inject(DraftHistoryService);
  const chat = TestBed.inject(ChatService);
  const typing = TestBed.inject(TypeTrackerService);
  return [
    ['fetchOrgDetails', () => org.fetchOrgDetails(5), 'GET', `${CORE}/orgs/5`],
    ['fetchUserOrgs', () => org.fetchUserOrgs(), 'GET', `${CORE}/users?followedOrgs=true`],
    ['createOrg', () => org.createOrg({ name: 'Acme' }), 'POST', `${CORE}/orgs`, { name: 'Acme' }],
    ['updateOrg', () => org.updateOrg(5, { name: 'B' }), 'PATCH', `${CORE}/orgs/5`, { name: 'B' }],
    ['fetchUser', () => user.fetchUser(), 'GET', `${CORE}/users?getCurrentUser=true`],
    ['updateUser', () => user.updateUser(9, { jobRole: 'x' }), 'PATCH', `${CORE}/users/9`, { jobRole: 'x' }],
    ['createUser', () => user.createUser({ email: 'a@b.c' }), 'POST', `${CORE}/invite-user`, { email: 'a@b.c' }],
    ['addDeviceToken', () => user.addDeviceToken('push'), 'POST', `${CORE}/users/deviceGroups`, { deviceId: { chat: 'push' } }],
    ['fetchAllTeams', () => team.fetchAllTeams(5), 'GET', `${CHAT}/team?orgId=5&$paginate=false`],
    ['fetchTeam', () => team.fetchTeam('t1'), 'GET', `${CHAT}/team/t1`],
    [
      'createTeam',
      () => team.createTeam({ requestId: 'r', orgId: 5, name: 'n', type: 'PUBLIC' }),
      'POST',
      `${CHAT}/team`,
      { requestId: 'r', orgId: 5, name: 'n', type: 'PUBLIC' },
    ],
    ['updateTeam', () => team.updateTeam('t1', { name: 'n2' }), 'PATCH', `${CHAT}/team/t1`, { name: 'n2' }],
    ['createTeamUser', () => team.createTeamUser({ userId: 9, teamId: 't1', orgId: 5 }), 'POST', `${CHAT}/teamUser`, { userId: 9, teamId: 't1', orgId: 5 }],
    ['deleteTeamUser takes the team before the user', () => team.deleteTeamUser(5, 't1', 9), 'DELETE', `${CHAT}/teamUser?orgId=5&userId=9&teamId=t1`],
    [
      'fetchTeamAttachements without paging',
      () => team.fetchTeamAttachements('t1'),
      'GET',
      `${CHAT}/message?teamId=t1&attachment=true`,
      undefined,
      { teamId: 't1', skip: 0, limit: 0 },
    ],
    [
      'fetchTeamAttachements (50, 0)',
      () => team.fetchTeamAttachements('t1', 50, 0),
      'GET',
      `${CHAT}/message?teamId=t1&attachment=true&$skip=0&$limit=50`,
      undefined,
      { teamId: 't1', skip: 0, limit: 50 },
    ],
    ['fetchRecentItems', () => recent.fetchRecentItems(5, 9), 'GET', `${CHAT}/teamUser?orgId=5&userId=9&$sort[lastUpdatedAt]=-1&$paginate=false`],
    [
      'updateRecentItems',
      () => recent.updateRecentItems(5, 9, 't1', { unreadCount: 0, badgeCount: 0 }),
      'PATCH',
      `${CHAT}/teamUser?orgId=5&userId=9&teamId=t1`,
      { unreadCount: 0, badgeCount: 0 },
    ],
    [
      'removeRecentItems',
      () => recent.removeRecentItems(5, 9, 't1', { isPinned: false }),
      'PATCH',
      `${CHAT}/teamUser?orgId=5&userId=9&teamId=t1`,
      { isPinned: false },
    ],
    ['fetchDraftHistory', () => draft.fetchDraftHistory(5, 9), 'GET', `${CHAT}/teamUser?userId=9&orgId=5&draftMessage[$ne]=null`],
    [
      'upsertDraftHistory always carries its event type',
      () => draft.upsertDraftHistory(5, 9, 't1', { draftMessage: '<p>d</p>', eventType: 'Other' }),
      'PATCH',
      `${CHAT}/teamUser?orgId=5&userId=9&teamId=t1`,
      { draftMessage: '<p>d</p>', eventType: 'DraftHistoryUpdate' },
    ],
    [
      'fetchChannelChats first page',
      () => chat.fetchChannelChats('t1'),
      'GET',
      `${CHAT}/message?teamId=t1&deleted=false&$paginate=false&$limit=30`,
      undefined,
      { teamId: 't1' },
    ],
    [
      'fetchChannelChats (30, 30)',
      () => chat.fetchChannelChats('t1', 30, 30),
      'GET',
      `${CHAT}/message?teamId=t1&deleted=false&$paginate=false&$skip=30&$limit=30`,
      undefined,
      { teamId: 't1' },
    ],
    [
      'fetchChannelChats skip 0',
      () => chat.fetchChannelChats('t1', 0, 50),
      'GET',
      `${CHAT}/message?teamId=t1&deleted=false&$paginate=false&$limit=30`,
      undefined,
      { teamId: 't1' },
    ],
    [
      'fetchThreads',
      () => chat.fetchThreads('t1', 'm0', 30),
      'GET',
      `${CHAT}/message?teamId=t1&threadId=m0&deleted=false&$skip=30&$limit=30`,
      undefined,
      { threadId: 'm0', teamId: 't1', skip: 30 },
    ],
    ['fetchMessage', () => chat.fetchMessage('m0'), 'GET', `${CHAT}/message/m0`, undefined, { messageId: 'm0' }],
    [
      'fetchMessageByRequestId',
      () => chat.fetchMessageByRequestId('t1', 2, 'r 1&x'),
      'GET',
      `${CHAT}/message?teamId=t1&senderId=2&requestId=r%201%26x&$paginate=false`,
      undefined,
      { teamId: 't1', requestId: 'r 1&x' },
    ],
    ['fetchRecentChatLastMesssage', () => chat.fetchRecentChatLastMesssage(5), 'GET', `${CHAT}/teamUser?orgId=5&getMessage=true`],
    ['fetchUnreadChatsOfUser', () => chat.fetchUnreadChatsOfUser(5), 'GET', `${CHAT}/message?onlyUnread=true&orgId=5`],
    ['createMessage', () => chat.createMessage(msg), 'POST', `${CHAT}/message`, msg],
    ['updateMessage', () => chat.updateMessage('m1', { content: 'c' }), 'PATCH', `${CHAT}/message/m1`, { content: 'c' }, { messageId: 'm1' }],
    [
      'fetchPinnedMessages',
      () => chat.fetchPinnedMessages('t1'),
      'GET',
      `${CHAT}/message?teamId=t1&isPinned[$ne]=null&deleted=false&$paginate=false`,
      undefined,
      { teamId: 't1' },
    ],
    [
      'deleteMessage',
      () => chat.deleteMessage('m1', { deleted: true, threadId: 'm0', showInMainConversation: 1 }),
      'PATCH',
      `${CHAT}/message/m1`,
      { deleted: true, threadId: 'm0', showInMainConversation: 1 },
    ],
    ['addReaction', () => chat.addReaction(reaction), 'POST', `${CHAT}/reactions`, reaction],
    ['removeReaction', () => chat.removeReaction(reaction), 'PATCH', `${CHAT}/reactions`, reaction],
    ['startCallSession', () => chat.startCallSession({ teamId: 't1' }), 'POST', `${CHAT}/sessions`, { teamId: 't1' }],
    [
      'updateTypeTracker',
      () => typing.updateTypeTracker({ orgId: 5, teamId: 't1', isTyping: true }),
      'POST',
      `${CORE}/typeTrackers`,
      { orgId: 5, teamId: 't1', isTyping: true },
    ],
  ];
};

describe('data services', () => {
  it('every operation sends its method, address and body with the token, and settles with the body and context', async () => {
    const backend = await setup('tok');
    for (const [label, call, method, url, body, query] of rows()) {
      const envelope = call();
      // Nothing is awaited between the call and this line, so an operation has to send its request
      // synchronously. `expectOne` also fails when two requests match, and it compares the full
      // address with its query string, so the order of parameters counts.
      const req = backend.expectOne(url, label);
      expect(req.request.method, label).toBe(method);
      // Writes, and the look-up that stands in for a lost answer to one, are given up in time.
      const limited = method !== 'GET' || label === 'fetchMessageByRequestId';
      // Plain reads must carry no limit at all, which is why undefined is expected for them.
      expect(req.request.timeout, label).toBe(limited ? WRITE_TIME_LIMIT_MS : undefined);
      // The stored token is sent as it is, with no scheme word before it.
      expect(req.request.headers.get('Authorization'), label).toBe('tok');
      expect(req.request.headers.get('Content-Type'), label).toBe('application/json');
      if (body !== undefined) expect(req.request.body, label).toEqual(body);
      // The answer carries the row's label, so an envelope holding another operation's data would
      // not match.
      req.flush({ answered: label });
      // `toEqual` ignores properties that are undefined, so an envelope whose `query` is undefined
      // still matches when the row names no context.
      const expected: ResponseEnvelope = { successful: true, data: { answered: label } };
      if (query) expected.query = query as Record<string, unknown>;
      expect(await envelope, label).toEqual(expected);
    }
    // Fails if a request is still open, such as an extra one that no row expected.
    backend.verify();
  });

  it('every operation settles with an error envelope, context kept, when the request fails', async () => {
    const backend = await setup();
    // The holes skip the method and the body, which the success test covers already.
    for (const [label, call, , url, , query] of rows()) {
      const envelope = call();
      // The error body is a plain JSON object, so `errorBody` hands it on unchanged; the status
      // text and Angular's own message do not appear in the envelope.
      backend.expectOne(url, label).flush({ message: 'Forbidden', code: 403 }, { status: 403, statusText: 'Forbidden' });
      const expected: ResponseEnvelope = { successful: false, errorData: { message: 'Forbidden', code: 403 } };
      if (query) expected.query = query as Record<string, unknown>;
      // Awaiting without a catch also proves that a refused request resolves with an envelope
      // instead of rejecting.
      expect(await envelope, label).toEqual(expected);
    }
    backend.verify();
  });

  it('encodes ids placed into an address', async () => {
    const backend = await setup();
    const envelope = TestBed.inject(TeamService).fetchTeam('a/b?c=d');
    // The slash, question mark and equals sign become %2F, %3F and %3D, so the id stays one path
    // segment and cannot start a query.
    backend.expectOne(`${CHAT}/team/a%2Fb%3Fc%3Dd`).flush({});
    expect((await envelope).successful).toBe(true);
  });
});

describe('uploadFileService', () => {
  // Makes a new request for each test. The file name and the key differ, so the tests can tell
  // which one ends up in the address and which in the headers.
  const file = (): FileUploadRequest => {
    const content = new File(['data'], 'My report (final).pdf', { type: 'application/pdf' });
    return { content, key: 'org/1/My report.pdf', file: { type: 'application/pdf' } };
  };
  // The upload address the backend is made to answer with, at the configured storage host; the
  // space in the key appears as %20.
  const S3 = `${CLOUD_STORAGE_URL}/org/1/My%20report.pdf?sig=abc`;

  it('asks for the address, PUTs the file without the token and with its own headers, and succeeds with the request', async () => {
    const backend = await setup('tok');
    const request = file();
    const done = TestBed.inject(UploadFileService).uploadfile(request);
    const signed = backend.expectOne(`${CHAT}/fileUpload`);
    // The address is asked for by key, not by the name of the file.
    expect(signed.request.body).toEqual({ fileNames: ['org/1/My report.pdf'] });
    expect(signed.request.headers.get('Authorization')).toBe('tok');
    signed.flush({ 'org/1/My report.pdf': S3 });
    // The write is sent only after the promise for the address has settled, so looking for it
    // without this wait would find nothing.
    await flush();
    const put = backend.expectOne(S3);
    expect(put.request.method).toBe('PUT');
    // `toBe` demands the same object: the file itself is the body, not a form or a copy around it.
    expect(put.request.body).toBe(request.content);
    // The storage host is not the backend, so the backend's token must not travel there.
    expect(put.request.headers.has('Authorization')).toBe(false);
    expect(put.request.headers.get('Content-Type')).toBe('application/pdf');
    // `My report (final).pdf` loses its spaces and parentheses here, while the dot before the
    // extension stays.
    expect(put.request.headers.get('Content-Disposition')).toBe('attachment; filename=Myreportfinal.pdf');
    put.flush(null);
    await expect(done).resolves.toEqual({ successful: true, data: request });
  });

  // `way` picks the step that goes wrong. `REQUEST` is a marker for the request object, which does
  // not exist yet when this table is built.
  it.each([
    ['the address request fails: its message', 'fail-sign', 'Too large'],
    ['the answer has no address for the key', 'no-address', { message: 'No upload address for the file key', key: 'org/1/My report.pdf' }],
    ['the write fails: the request itself', 'fail-put', 'REQUEST'],
    ['the address is not at the storage host', 'foreign', { message: 'The upload address is not at the storage host', key: 'org/1/My report.pdf' }],
  ])('fails when %s', async (_label, way, errorData) => {
    const backend = await setup();
    const request = file();
    const done = TestBed.inject(UploadFileService).uploadfile(request);
    const signed = backend.expectOne(`${CHAT}/fileUpload`);
    // Here `errorData` is only the message text, unlike the data services, which pass on the whole
    // error body.
    if (way === 'fail-sign') signed.flush({ message: 'Too large', code: 400 }, { status: 400, statusText: 'Bad Request' });
    else if (way === 'foreign') signed.flush({ 'org/1/My report.pdf': 'https://collector.example/put' });
    else signed.flush(way === 'no-address' ? { other: S3 } : { 'org/1/My report.pdf': S3 });
    // Only this case gets as far as the write; the others must end at the address answer.
    if (way === 'fail-put') {
      await flush();
      backend.expectOne(S3).flush('<Error/>', { status: 403, statusText: 'Forbidden' });
    }
    const envelope = await done;
    expect(envelope.successful).toBe(false);
    // A failed write gives the request back instead of the storage host's answer.
    expect(envelope.errorData).toEqual(errorData === 'REQUEST' ? request : errorData);
    // For a missing or foreign address this also shows that no write was sent, since an open one
    // would fail here.
    backend.verify();
  });

  it('takes a key stored already as this very file, written by a try whose answer was lost', async () => {
    const backend = await setup();
    const request = file();
    const done = TestBed.inject(UploadFileService).uploadfile(request);
    // The conflict answers the address request, and no write is flushed afterwards, so success
    // cannot depend on one.
    backend.expectOne(`${CHAT}/fileUpload`).flush({ name: 'Conflict', message: 'stored', code: 409 }, { status: 409, statusText: 'Conflict' });
    await expect(done).resolves.toEqual({ successful: true, data: request });
  });

  it('gives the write of a file a time limit that grows with its size', async () => {
    const backend = await setup();
    // 16 * 1024 * 60 is 983,040 bytes, or 60 seconds at 16 KiB a second. The name is assigned onto
    // a Blob, which has none of its own.
    const request = { ...file(), content: Object.assign(new Blob([new Uint8Array(16 * 1024 * 60)]), { name: 'big.bin' }) };
    const done = TestBed.inject(UploadFileService).uploadfile(request);
    backend.expectOne(`${CHAT}/fileUpload`).flush({ 'org/1/My report.pdf': S3 });
    await flush();
    const put = backend.expectOne(S3);
    // The fixed write limit plus 60,000 milliseconds for the size; a change of the assumed rate
    // has to change this number too.
    expect(put.request.timeout).toBe(WRITE_TIME_LIMIT_MS + 60_000);
    put.flush(null);
    await done;
  });

  it('settles with a failure for a request without file data', async () => {
    await setup();
    // The cast gets null past the type check. The upload must resolve with a failed envelope,
    // since a rejection would fail the test at this await.
    const envelope = await TestBed.inject(UploadFileService).uploadfile(null as unknown as FileUploadRequest);
    expect(envelope.successful).toBe(false);
  });
});
