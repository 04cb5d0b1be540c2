/*
 * Checks how events pushed by the server become store actions, notices and navigations. Each test
 * installs the handlers on a realtime service over a fake socket, emits an event by its full name,
 * and reads the results from a recording context that stands in for the store, the banner and the
 * router. That context also supplies the state the handlers decide by, such as the open
 * conversation, the known users and page visibility. Handlers must be installed before the event
 * is emitted, because the fake server sends it just once.
 */
import { htmlToText, initializeRealtimeEvents, noticeFor, REALTIME_SUBSCRIPTIONS } from './realtime-events';
import {
  ANN,
  captureLog,
  DM_ANN,
  GENERAL,
  injectRealtime,
  ME,
  membership,
  message,
  realtimeOverFakeSocket,
  recordingContext,
  SECRET,
  summarize,
} from './testing/org-fixtures';

afterEach(() => vi.restoreAllMocks());

/** Plays one pushed event straight into its handler, through the installed subscriptions. */
function play(event: string, record: unknown, values: Parameters<typeof recordingContext>[0] = {}) {
  // The values are the state the handlers will see, for instance which conversation is open;
  // without them nothing is open.
  const rec = recordingContext(values);
  const { socket } = realtimeOverFakeSocket();
  initializeRealtimeEvents(injectRealtime(), rec.ctx);
  socket.serverEmit(event, record);
  return rec;
}

describe('realtime subscriptions', () => {
  // Whether a membership event reaches the store depends on org_user: a status of joined lets the
  // user in, while invited is ignored on creation.
  const joined = { ...ANN, org_user: { status: 'joined', isEnabled: true } };
  const invited = { ...ANN, org_user: { status: 'invited', isEnabled: true } };
  // The same change means different things by user: for user 1, the current one, nothing is
  // dispatched, while for user 2 the record is stored like any other change.
  const meDisabled = { ...ME, org_user: { status: 'joined', isEnabled: false } };
  const typing = { userId: 2, teamId: GENERAL._id, orgId: 7, isTyping: true, createdAt: 'x' };

  // Columns: title, event name as path and event, the pushed record, the state, and the expected
  // actions in order. A few rows differ in one detail only. Leaving a private team sets removeTeam
  // when the leaver is user 1, not when it is user 2. A DraftHistoryUpdate goes to the draft
  // history alone, even with unread messages in the open team. Presence counts only if currentApp
  // is "chat". Joining a team that is not held loads the team instead of storing the membership.
  it.each<[string, string, unknown, Parameters<typeof recordingContext>[0], unknown[]]>([
    ['org patched', 'orgs patched', { id: 7, name: 'Acme' }, {}, [['[orgs] Update org via Event', { org: { id: 7, name: 'Acme' } }]]],
    ['member joined', 'orgUser created', joined, {}, [['[user] Upsert user via event', { user: joined }]]],
    ['member only invited', 'orgUser created', invited, {}, []],
    ['member changed', 'orgUser patched', joined, {}, [['[user] Upsert user via event', { user: joined }]]],
    ['current user deactivated', 'orgUser patched', meDisabled, {}, []],
    [
      'another user deactivated',
      'orgUser patched',
      { ...ANN, org_user: { status: 'joined', isEnabled: false } },
      {},
      [['[user] Upsert user via event', { user: { ...ANN, org_user: { status: 'joined', isEnabled: false } } }]],
    ],
    ['user patched', 'users patched', ANN, {}, [['[user] Upsert user via event', { user: ANN }]]],
    ['presence list', 'onlineUsers getMany', { users: ['a-b-c-d-2'] }, {}, [['[onlineUsers] Set online users', { usersData: { users: ['a-b-c-d-2'] } }]]],
    [
      'came online in chat',
      'onlineUsers created',
      { userId: 2, currentApp: 'chat' },
      {},
      [['[onlineUsers] Add online user', { user: { userId: 2, currentApp: 'chat' } }]],
    ],
    ['came online elsewhere', 'onlineUsers created', { userId: 2, currentApp: 'mail' }, {}, []],
    [
      'went offline in chat',
      'onlineUsers updated',
      { userId: 2, currentApp: 'chat' },
      {},
      [['[onlineUsers] Remove online user', { user: { userId: 2, currentApp: 'chat' } }]],
    ],
    ['went offline elsewhere', 'onlineUsers updated', { userId: 2, currentApp: 'mail' }, {}, []],
    ['team created', 'chat/team created', GENERAL, {}, [['[teams] Upsert team via event', { team: GENERAL }]]],
    ['team patched', 'chat/team patched', GENERAL, {}, [['[teams] Upsert team via event', { team: GENERAL }]]],
    ['team updated, not open', 'chat/team updated', GENERAL, {}, [['[teams] Upsert team via event', { team: GENERAL }]]],
    [
      'team updated while open',
      'chat/team updated',
      GENERAL,
      { activeChat: GENERAL },
      [
        ['[teams] Upsert team via event', { team: GENERAL }],
        ['[recentItems] Remove recent item via event', { teamUser: { teamId: GENERAL._id } }],
      ],
    ],
    [
      'I joined a held team',
      'chat/teamUser created',
      membership(),
      {},
      [
        ['[recentItems] Upsert recent item via event', { teamUser: membership() }],
        ['[teamUser] Add team user via event', { teamUser: membership() }],
      ],
    ],
    ['someone joined a team not held', 'chat/teamUser created', membership({ userId: 2, teamId: 'new' }), {}, [['[teams] Load team', { teamId: 'new' }]]],
    [
      'draft changed',
      'chat/teamUser patched',
      membership({ eventType: 'DraftHistoryUpdate', unreadCount: 3 }),
      { activeChat: GENERAL },
      [['[draftHistory] Upsert draft history via event', { teamUser: membership({ eventType: 'DraftHistoryUpdate', unreadCount: 3 }) }]],
    ],
    [
      'unread in another team',
      'chat/teamUser patched',
      membership({ teamId: SECRET._id, unreadCount: 3 }),
      { activeChat: GENERAL },
      [['[recentItems] Upsert recent item via event', { teamUser: membership({ teamId: SECRET._id, unreadCount: 3 }) }]],
    ],
    [
      'open team, nothing unread',
      'chat/teamUser patched',
      membership({ unreadCount: 0, badgeCount: 0 }),
      { activeChat: GENERAL },
      [['[recentItems] Upsert recent item via event', { teamUser: membership({ unreadCount: 0, badgeCount: 0 }) }]],
    ],
    [
      'I left a public team',
      'chat/teamUser updated',
      membership(),
      { activeChat: GENERAL },
      [
        ['[recentItems] Remove recent item via event', { teamUser: membership() }],
        ['[teamUser] Remove team user via event', { teamUser: membership(), removeTeam: false }],
      ],
    ],
    [
      'I left a private team',
      'chat/teamUser updated',
      membership({ teamId: SECRET._id }),
      {},
      [
        ['[recentItems] Remove recent item via event', { teamUser: membership({ teamId: SECRET._id }) }],
        ['[teamUser] Remove team user via event', { teamUser: membership({ teamId: SECRET._id }), removeTeam: true }],
      ],
    ],
    [
      'someone left a private team',
      'chat/teamUser updated',
      membership({ teamId: SECRET._id, userId: 2 }),
      {},
      [['[teamUser] Remove team user via event', { teamUser: membership({ teamId: SECRET._id, userId: 2 }), removeTeam: false }]],
    ],
    ['membership ended without teamId', 'chat/teamUser updated', { userId: 1 }, {}, []],
    [
      'message edited',
      'chat/message patched',
      message({ content: 'edited' }),
      { activeChat: GENERAL },
      [
        ['[chat] Upsert message via event', { message: message({ content: 'edited' }), activeChatId: GENERAL._id, currentUserId: 1, eventType: 'patched' }],
        ['[pinnedMessages] Upsert pinned message', { teamId: GENERAL._id, model: message({ content: 'edited' }) }],
      ],
    ],
    [
      'message deleted by patch',
      'chat/message patched',
      message({ deleted: true }),
      {},
      [
        ['[chat] Remove message via event', { message: message({ deleted: true }) }],
        ['[pinnedMessages] Upsert pinned message', { teamId: GENERAL._id, model: message({ deleted: true }) }],
      ],
    ],
    ['message removed', 'chat/message updated', message(), {}, [['[chat] Remove message via event', { message: message() }]]],
    ['another user typing', 'typeTrackers created', typing, {}, [['[typeTracker] upsert Type Tracker Via Event', { model: typing }]]],
    ['my own typing', 'typeTrackers created', { ...typing, userId: 1 }, {}, []],
    [
      'a channel message without mentions',
      'chat/message created',
      message(),
      {},
      [['[chat] Upsert message via event', { message: message(), activeChatId: null, currentUserId: 1, eventType: 'created' }]],
    ],
  ])('%s', (_, event, record, values, expected) => {
    captureLog();
    const { dispatched, notices } = play(event, record, values);
    // Compared as a whole and in order, so an empty expectation means that the event must leave
    // the store untouched.
    expect(summarize(dispatched)).toEqual(expected);
    // New messages are the one event here that may raise a notice, and their rules have a table of
    // their own further down.
    if (!event.startsWith('chat/message created')) expect(notices).toEqual([]);
  });

  it('subscribes to every path and event of the table exactly once', () => {
    const names = REALTIME_SUBSCRIPTIONS.map((s) => `${s.path} ${s.event}`);
    // A set drops duplicates, so equal sizes prove that no pair of path and event is listed twice;
    // a duplicate would handle one event two times.
    expect(new Set(names).size).toBe(names.length);
    // Both sides are sorted, which leaves the order of the subscription table free.
    expect(names.sort()).toEqual(
      [
        'orgs patched',
        'orgUser created',
        'orgUser patched',
        'users patched',
        'onlineUsers getMany',
        'onlineUsers created',
        'onlineUsers updated',
        'chat/team created',
        'chat/team patched',
        'chat/team updated',
        'chat/teamUser created',
        'chat/teamUser patched',
        'chat/teamUser updated',
        'chat/message created',
        'chat/message patched',
        'chat/message updated',
        'typeTrackers created',
      ].sort(),
    );
  });

  it('the deactivation of the current user only writes its line', () => {
    const lines = captureLog();
    const { dispatched } = play('orgUser patched', { ...ME, org_user: { status: 'joined', isEnabled: false } });
    // The log line is the whole reaction: the record is not stored.
    expect(dispatched).toEqual([]);
    expect(lines).toContain('current user has been deactivated');
  });

  it('leaving the open private channel returns home; leaving an open public one does not', () => {
    captureLog();
    // The user can no longer read a private channel after leaving it, so the open screen has to
    // go.
    expect(play('chat/teamUser updated', membership({ teamId: SECRET._id }), { activeChat: SECRET }).navigations).toEqual(['org/recent']);
    // A public channel stays readable for someone who is not a member, so the screen remains.
    expect(play('chat/teamUser updated', membership(), { activeChat: GENERAL }).navigations).toEqual([]);
  });
});

describe('marking the open conversation read', () => {
  // Counts of 3 and 1 differ from zero and from each other, so a mix-up of the two fields or a
  // missed reset would show.
  const unread = membership({ unreadCount: 3, badgeCount: 1 });

  it('with the page visible patches the membership to zeros and stores zeros', () => {
    const rec = recordingContext({ activeChat: GENERAL });
    const { socket } = realtimeOverFakeSocket();
    initializeRealtimeEvents(injectRealtime(), rec.ctx);
    socket.serverEmit('chat/teamUser patched', unread);
    // Two actions from one event: the first asks for the membership to be patched to zero, the
    // second puts the record into the store with zeros already in it, so the list does not briefly
    // show 3 unread messages in the conversation being read.
    expect(summarize(rec.dispatched)).toEqual([
      ['[recentItems] Update recent items', { orgId: 7, teamId: GENERAL._id, userId: 1, model: { unreadCount: 0, badgeCount: 0 } }],
      ['[recentItems] Upsert recent item via event', { teamUser: { ...unread, unreadCount: 0, badgeCount: 0 } }],
    ]);
    expect(unread.unreadCount).toBe(3); // the event's record itself is left alone
  });

  it('with the page hidden stores the counts as they came and sends nothing', () => {
    const rec = recordingContext({ activeChat: GENERAL });
    // Set before the event arrives, because visibility decides at that moment whether the message
    // counts as seen.
    rec.setVisible(false);
    const { socket } = realtimeOverFakeSocket();
    initializeRealtimeEvents(injectRealtime(), rec.ctx);
    socket.serverEmit('chat/teamUser patched', unread);
    // Here the counts stay 3 and 1: an open conversation on a hidden page has not been read.
    expect(summarize(rec.dispatched)).toEqual([['[recentItems] Upsert recent item via event', { teamUser: unread }]]);
  });
});

describe('new message notice', () => {
  it.each<[string, Parameters<typeof message>[0], Parameters<typeof recordingContext>[0], boolean]>([
    ['a direct message, nothing open', { teamId: DM_ANN._id }, {}, true],
    ['a direct message while its conversation is open', { teamId: DM_ANN._id }, { activeChat: DM_ANN }, false],
    ['a direct message while a channel is open', { teamId: DM_ANN._id }, { activeChat: GENERAL }, true],
    ['"@channel" in a channel', { mentions: ['@all'] }, {}, true],
    ['"@channel" in the open channel', { mentions: ['@all'] }, { activeChat: GENERAL }, true],
    ['a mention of me', { mentions: [2, 1] }, {}, true],
    ['a mention of me as text id', { mentions: ['1'] }, {}, true],
    ['a mention of someone else', { mentions: [3] }, {}, false],
    ['a channel message without mentions', {}, {}, false],
    ['my own direct message', { teamId: DM_ANN._id, senderId: 1 }, {}, false],
    ['my own "@channel"', { mentions: ['@all'], senderId: 1 }, {}, false],
  ])('%s', (_, fields, values, raised) => {
    const rec = recordingContext(values);
    const { socket } = realtimeOverFakeSocket();
    initializeRealtimeEvents(injectRealtime(), rec.ctx);
    socket.serverEmit('chat/message created', message(fields));
    // Counted exactly, so a message that satisfies two conditions at once must still give one
    // notice.
    expect(rec.notices.length).toBe(raised ? 1 : 0);
    // The message is stored whatever the notice decided.
    expect(summarize(rec.dispatched)).toEqual([
      ['[chat] Upsert message via event', { message: message(fields), activeChatId: values?.activeChat?._id ?? null, currentUserId: 1, eventType: 'created' }],
    ]);
  });

  it('carries the text, the sender name and picture; an unknown sender gets an empty name and no picture', () => {
    // Called directly with a state, as no event is needed. The body has its tags removed and its
    // entities decoded, so the bold markup disappears while the escaped tag comes back as readable
    // text. The mention syntax is not HTML and passes through unchanged.
    const known = noticeFor(message({ teamId: DM_ANN._id, content: 'a <b>bold</b> &lt;tag&gt; [@Mia Ode](MENTION-MQ==)' }), recordingContext().state);
    expect(known?.notification).toEqual({ body: 'a bold <tag> [@Mia Ode](MENTION-MQ==)', title: 'Ann Lee', avatar: ANN.avatar });
    // User 99 is not among the known users. The direct message is still announced, with an empty
    // title and a null avatar in place of the missing name and picture.
    const unknown = noticeFor(message({ teamId: DM_ANN._id, senderId: 99 }), recordingContext().state);
    expect(unknown?.notification).toEqual({ body: 'hello & welcome', title: '', avatar: null });
  });

  it('a failing banner never keeps the message out of the store', () => {
    const lines = captureLog();
    const rec = recordingContext();
    // Replaced before the message arrives; the direct message with nothing open is certain to
    // reach it, as the table above shows.
    rec.ctx.notify = () => {
      throw new Error('banner broke');
    };
    const { socket } = realtimeOverFakeSocket();
    initializeRealtimeEvents(injectRealtime(), rec.ctx);
    socket.serverEmit('chat/message created', message({ teamId: DM_ANN._id }));
    // The error from the notice is caught on its own, so the handler goes on to store the message.
    expect(rec.dispatched.map((a) => a.type)).toEqual(['[chat] Upsert message via event']);
    expect(lines.some((l) => l.includes('notice failed'))).toBe(true);
  });

  it('script in a message body is never run while its text is read', () => {
    const w = window as unknown as { pwned?: boolean };
    // The text of the script element is part of the result, because reading text content includes
    // it; the point is that it is read and not executed.
    expect(htmlToText('<img src=x onerror="window.pwned=true">hi<script>window.pwned=true</script>')).toBe('hiwindow.pwned=true');
    // Both the image handler and the script would set this flag, so undefined means that neither
    // has run by now.
    expect(w.pwned).toBeUndefined();
  });
});

describe('installing the handlers', () => {
  it('installed again after a resume, each event is still handled once', () => {
    const rec = recordingContext();
    const { socket } = realtimeOverFakeSocket();
    const realtime = injectRealtime();
    // Installed three times in all, with one removal in between. A handler that was added again
    // without its predecessor being replaced would dispatch more than once below.
    initializeRealtimeEvents(realtime, rec.ctx);
    initializeRealtimeEvents(realtime, rec.ctx);
    realtime.removeListeners(); // the background drops standard events only
    initializeRealtimeEvents(realtime, rec.ctx);
    socket.serverEmit('chat/message created', message());
    // This event is not one of the standard ones, so its handler survived removeListeners and was
    // then installed over; it shows that the service's removal alone is not what prevents doubles.
    socket.serverEmit('onlineUsers getMany', { users: [] });
    expect(rec.dispatched.map((a) => a.type)).toEqual(['[chat] Upsert message via event', '[onlineUsers] Set online users']);
  });

  it('a malformed event is dropped with a line, a throwing handler spares the next event', () => {
    const lines = captureLog();
    const rec = recordingContext();
    const { socket } = realtimeOverFakeSocket();
    initializeRealtimeEvents(injectRealtime(), rec.ctx);
    // A message is useless without its teamId, so it is dropped before any handler logic, and the
    // log names the missing field.
    socket.serverEmit('chat/message created', { content: 'no team' });
    // A plain string instead of an object is dropped too and must not throw.
    socket.serverEmit('chat/team created', 'not a record');
    const dispatch = rec.ctx.dispatch;
    // Swapped after installation and still effective, which shows that the handlers take dispatch
    // from the context at each event and do not keep their own copy.
    rec.ctx.dispatch = () => {
      throw new Error('reducer broke');
    };
    // The error thrown here must stay inside this one event; if it escaped to the socket, the emit
    // itself would throw and end the test.
    socket.serverEmit('users patched', ANN);
    rec.ctx.dispatch = dispatch;
    socket.serverEmit('users patched', ANN);
    // Of the four events only the last gets through: two were malformed and the third met the
    // failing dispatch.
    expect(rec.dispatched.map((a) => a.type)).toEqual(['[user] Upsert user via event']);
    expect(lines.some((l) => l.includes('Ignored "chat/message created" event without teamId'))).toBe(true);
    expect(lines.some((l) => l.includes('Handler of "users patched" failed'))).toBe(true);
  });
});

describe('failures while handling an event', () => {
  it('log neither the message text nor the values the engine quotes', () => {
    const lines = captureLog();
    const rec = recordingContext();
    // Appears in the message and in both errors below, so any path that logs the record or an
    // error text as it stands would reveal it.
    const body = 'Quarterly numbers are confidential';
    rec.ctx.notify = () => {
      // Modelled on errors in which a JavaScript engine quotes the value it failed on, which is
      // how message text can slip into a log without being logged on purpose.
      throw new TypeError(`Cannot create property 'x' on string '${body}'`);
    };
    rec.ctx.dispatch = () => {
      throw new SyntaxError(`"${body}" is not valid JSON`);
    };
    const { socket } = realtimeOverFakeSocket();
    initializeRealtimeEvents(injectRealtime(), rec.ctx);
    // A direct message with nothing open goes through both failing calls: first the notice, then
    // the dispatch.
    socket.serverEmit('chat/message created', message({ teamId: DM_ANN._id, content: body }));
    // One line for each failure at least. Without this check, the next one would also pass if
    // nothing had been logged.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // One distinctive word is enough, and the lines are joined so that it is looked for in all of
    // them.
    expect(lines.join('\n')).not.toContain('confidential');
  });
});
