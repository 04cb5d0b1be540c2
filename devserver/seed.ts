// Demo data. Ids are fixed so that a client snapshot from an earlier run still matches;
// times are laid out backwards from the start time so the data looks recent.
import { avatarSvg, landscapePng, orgIconSvg, simplePdf, voiceWav } from './assets.js';
import type { AttachmentRecord, Id, MessageRecord, OrgRecord, OrgUserRecord, TableData, TeamRecord, TeamType, TeamUserRecord, UserRecord } from './types.js';

/**
 * A file that the demo records refer to. The seed only collects these; the caller has to store
 * each body under its key.
 */
export interface SeedFile {
  key: string;
  contentType: string;
  body: Buffer;
  fileName: string;
}

/**
 * Ids must be unique and stay below 50: membership and personal team ids are built by adding them
 * to a multiple of 100.
 */
interface DemoUser {
  id: Id;
  first: string;
  last: string;
  email: string;
  job: string;
  phone: string;
  quote: string;
}

/**
 * Id 0 is a real user, so code that handles these ids must compare with undefined or null and not
 * test for truthiness.
 */
export const DEMO_USERS: DemoUser[] = [
  { id: 0, first: 'Oscar', last: 'Null', email: 'oscar@example.test', job: 'Office Manager', phone: '+1 555 0100', quote: '<p>Zero is a number too.</p>' },
  { id: 1, first: 'Alice', last: 'Archer', email: 'alice@example.test', job: 'Product Manager', phone: '+1 555 0101', quote: '<p>Ship small, ship often.</p>' },
  { id: 2, first: 'Bob', last: 'Baker', email: 'bob@example.test', job: 'Backend Engineer', phone: '+1 555 0102', quote: '<p>It works on my machine.</p>' },
  { id: 3, first: 'Carol', last: 'Chen', email: 'carol@example.test', job: 'Product Designer', phone: '+1 555 0103', quote: '<p>Less, but better.</p>' },
  { id: 4, first: 'Dan', last: 'Diaz', email: 'dan@example.test', job: 'QA Engineer', phone: '+1 555 0104', quote: '' },
  { id: 5, first: 'Erin', last: 'Evans', email: 'erin@example.test', job: 'Marketing Lead', phone: '+1 555 0105', quote: '<p>Tell the story.</p>' },
  { id: 6, first: 'Frank', last: 'Foster', email: 'frank@example.test', job: 'DevOps Engineer', phone: '+1 555 0106', quote: '' },
  { id: 7, first: 'Grace', last: 'Gupta', email: 'grace@example.test', job: 'Data Scientist', phone: '+1 555 0107', quote: '<p>In data we trust.</p>' },
  { id: 8, first: 'Hiro', last: 'Hayashi', email: 'hiro@example.test', job: 'Mobile Developer', phone: '+1 555 0108', quote: '' },
  { id: 9, first: 'Ivy', last: 'Ito', email: 'ivy@sample.test', job: 'Support Specialist', phone: '+1 555 0109', quote: '' },
  { id: 10, first: 'Jack', last: 'Jones', email: 'jack@sample.test', job: 'Pastry Chef', phone: '+1 555 0110', quote: '<p>Butter first.</p>' },
  { id: 11, first: 'Kim', last: 'Kowalski', email: 'kim@other.test', job: 'Research Lead', phone: '+1 555 0111', quote: '' },
];

/** Workspace memberships: [userId, status, enabled, role] */
const ORGS: { id: Id; name: string; domain: string; hue: number; whitelist: string[]; members: [Id, 'joined' | 'invited', boolean, 'admin' | 'member'][] }[] = [
  {
    id: 1,
    name: 'Acme Rockets',
    domain: 'acme',
    hue: 10,
    whitelist: ['example.test'],
    members: [
      [1, 'joined', true, 'admin'],
      [0, 'joined', true, 'member'],
      [2, 'joined', true, 'member'],
      [3, 'joined', true, 'member'],
      [4, 'joined', true, 'member'],
      [5, 'joined', true, 'member'],
      [6, 'joined', false, 'member'],
      [7, 'joined', true, 'member'],
      [8, 'joined', true, 'member'],
    ],
  },
  {
    id: 2,
    name: 'Bakery Collective',
    domain: 'bakery',
    hue: 140,
    whitelist: ['sample.test'],
    members: [
      [9, 'joined', true, 'admin'],
      [1, 'joined', true, 'member'],
      [2, 'joined', true, 'member'],
      [3, 'joined', true, 'member'],
      [10, 'joined', true, 'member'],
    ],
  },
  {
    id: 3,
    name: 'Gamma Labs',
    domain: 'gamma',
    hue: 260,
    whitelist: ['other.test', 'example.test'],
    members: [
      [11, 'joined', true, 'admin'],
      [7, 'joined', true, 'member'],
      [8, 'joined', true, 'member'],
      [1, 'invited', true, 'member'],
    ],
  },
];

/**
 * The user id is carried in base64: user 1 gives MQ==.
 */
export const mention = (u: DemoUser) => `[@${u.first} ${u.last}](MENTION-${Buffer.from(String(u.id)).toString('base64')})`;
export const CHANNEL_MENTION = '**<span class="ql-mention-denotation-char">@</span>channel**';

const user = (id: Id) => DEMO_USERS.find((u) => u.id === id)!;

/**
 * Picked by remainder, so a longer or shorter list still works. conversation() adds the team id to
 * the index, so #general starts 101 % 15 = 11 lines in and team 103 starts 13 in.
 */
const LINES = [
  'Morning all! Coffee is on.',
  'Has anyone looked at the release checklist?',
  'I pushed the fix for the login timeout.',
  'Can we move the stand-up to 10:15?',
  'The new icons look *great*.',
  'Reminder: demo on Friday.',
  'I will be out this afternoon.',
  'Numbers from last week are in the sheet.',
  'Who owns the onboarding flow now?',
  'Thanks, that solved it!',
  'Lunch at the usual place?',
  'Please review my pull request when you can.',
  'Heads up, the staging server restarts at 5.',
  'Nice work on the launch 🎉',
  'Here is the **short version**: we are on track.',
];

/** Replies of the seeded thread in #general: more than one page of 30. */
export const THREAD_REPLIES = 35;

const REACTIONS: [string, string][] = [
  ['thumbsup', '👍'],
  ['tada', '🎉'],
  ['heart', '❤️'],
  ['eyes', '👀'],
  ['joy', '😂'],
];

export interface SeedResult {
  data: TableData;
  files: SeedFile[];
}

/** What every step shares: the start time the data is laid out from, and the files it adds. */
interface Seeding {
  start: number;
  files: SeedFile[];
  cloudBase: string;
  /**
   * Shared by conversation() and seedThreads(), which keeps ids unique across teams. A change to
   * the order of the steps or to a message count moves the ids that come after it.
   */
  nextMessageId: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

function addFile(s: Seeding, key: string, contentType: string, body: Buffer, fileName: string) {
  s.files.push({ key, contentType, body, fileName });
  return `${s.cloudBase}/${key}`;
}

export function seed(cloudBase: string, now = Date.now()): SeedResult {
  // Cutting to the whole minute gives two seeds within one minute the same times: 10:15:42 counts
  // from 10:15:00.
  const s: Seeding = { start: Math.floor(now / 60000) * 60000, files: [], cloudBase, nextMessageId: 1001 };
  const users = seedUsers(s);
  const { orgs, orgUsers } = seedOrgs(s);
  const teams = seedTeams(s);
  // Messages take their senders from the teams, and the team users below take their last update
  // from the messages, so the order is fixed.
  const messages = seedMessages(s, teams);
  return {
    data: { orgs, users, orgUsers, devices: [], teams, teamUsers: seedTeamUsers(teams, messages), messages, typeTrackers: [], sessions: [] },
    files: s.files,
  };
}

function seedUsers(s: Seeding): UserRecord[] {
  return DEMO_USERS.map((u, i) => ({
    id: u.id,
    firstName: u.first,
    lastName: u.last,
    email: u.email,
    // one user has no picture so the fallback shows
    avatar: u.id === 4 ? null : addFile(s, `seed/avatars/u${u.id}.svg`, 'image/svg+xml', avatarSvg(u.first[0] + u.last[0], (i * 47) % 360), `u${u.id}.svg`),
    mobileNumber: u.phone,
    jobRole: u.job,
    quote: u.quote,
    createdAt: iso(s.start - 200 * 86400000 + u.id * 3600000),
    updatedAt: iso(s.start - 30 * 86400000),
  }));
}

function seedOrgs(s: Seeding) {
  const orgs: OrgRecord[] = [];
  const orgUsers: OrgUserRecord[] = [];
  for (const o of ORGS) {
    const iconKey = `seed/orgs/o${o.id}.svg`;
    addFile(s, iconKey, 'image/svg+xml', orgIconSvg(o.name[0], o.hue), `o${o.id}.svg`);
    // The first member listed in ORGS becomes the creator. The creation dates run from 350 days
    // back for org 1 to 250 for org 3.
    orgs.push({
      id: o.id,
      name: o.name,
      domain: o.domain,
      iconKey: o.id === 3 ? null : iconKey,
      whitelistedDomains: o.whitelist,
      createdBy: o.members[0][0],
      createdAt: iso(s.start - (400 - o.id * 50) * 86400000),
      updatedAt: iso(s.start - 10 * 86400000),
    });
    for (const [userId, status, isEnabled, role] of o.members) {
      // Org id times 100 plus user id: user 10 in org 2 gets 210. Invited and disabled members get
      // a row too.
      orgUsers.push({ _id: o.id * 100 + userId, orgId: o.id, userId, status, isEnabled, role, createdAt: iso(s.start - 100 * 86400000) });
    }
  }
  return { orgs, orgUsers };
}

function seedTeams(s: Seeding): TeamRecord[] {
  const teams: TeamRecord[] = [];
  const team = (_id: Id, orgId: Id, name: string, type: TeamType, purpose: string, members: Id[], extra: Partial<TeamRecord> = {}) => {
    teams.push({
      _id,
      orgId,
      name,
      type,
      purpose,
      users: members.map((userId) => ({ userId })),
      isArchived: false,
      isDefault: false,
      createdBy: members[0],
      createdAt: iso(s.start - 90 * 86400000 + _id * 60000),
      updatedAt: iso(s.start - 5 * 86400000),
      ...extra,
    });
  };
  // Goes by status alone: user 1, only invited to org 3, is left out, while user 6, disabled in
  // org 1, stays in.
  const joined = (orgId: Id) =>
    ORGS.find((o) => o.id === orgId)!
      .members.filter((m) => m[1] === 'joined')
      .map((m) => m[0]);

  team(101, 1, 'general', 'PUBLIC', 'Company-wide announcements and chatter', joined(1), { isDefault: true });
  team(102, 1, 'random', 'PUBLIC', 'Anything goes', [1, 0, 2, 3, 5, 7, 8]);
  team(103, 1, 'design', 'PRIVATE', 'Design reviews and mockups', [1, 3, 5]);
  team(104, 1, 'old-launch', 'PUBLIC', 'The 2023 launch (archived)', [1, 2, 3], { isArchived: true });
  team(105, 1, 'leadership', 'PRIVATE', 'Planning for leads only', [2, 5]);
  team(106, 1, 'engineering', 'PUBLIC', 'Builds, reviews and incidents', [2, 4, 6, 8]);
  team(110, 1, '', 'DIRECT_MESSAGE', '', [2, 1], { receiverId: 2 });
  team(111, 1, '', 'DIRECT_MESSAGE', '', [3, 1], { receiverId: 3 });
  team(112, 1, '', 'DIRECT_MESSAGE', '', [0, 2], { receiverId: 0 });
  team(113, 1, '', 'DIRECT_MESSAGE', '', [6, 1], { receiverId: 6 });
  team(201, 2, 'general', 'PUBLIC', 'Everything about the bakery', joined(2), { isDefault: true });
  team(202, 2, 'recipes', 'PRIVATE', 'Secret recipes', [9, 10, 1]);
  team(210, 2, '', 'DIRECT_MESSAGE', '', [9, 1], { receiverId: 9 });
  team(301, 3, 'general', 'PUBLIC', 'Lab notes', joined(3), { isDefault: true });
  for (const o of ORGS) {
    // One personal team for each joined member: user 1 in org 1 gets 151. The 50 keeps these ids
    // clear of the numbered teams above.
    for (const userId of joined(o.id)) team(o.id * 100 + 50 + userId, o.id, '', 'PERSONAL', '', [userId], { receiverId: userId });
  }
  return teams;
}

/**
 * Built once and shared by reference, so changing a record in place would change it in each
 * message that holds it.
 */
interface SeedAttachments {
  picture: AttachmentRecord;
  pdf: AttachmentRecord;
  voice: AttachmentRecord;
}

/** Files attached to messages */
function seedAttachments(s: Seeding): SeedAttachments {
  // Makes the record and registers the file together, so key, address and byte size agree. Width
  // and height are given by hand and have to match the picture.
  const attach = (key: string, contentType: string, body: Buffer, title: string, metaData?: { width: number; height: number }): AttachmentRecord => ({
    title,
    key,
    resourceUrl: addFile(s, key, contentType, body, title),
    contentType,
    size: body.length,
    encoding: '',
    ...(metaData ? { metaData } : {}),
  });
  return {
    picture: attach('seed/files/landscape.png', 'image/png', landscapePng(), 'landscape.png', { width: 320, height: 200 }),
    pdf: attach(
      'seed/files/roadmap.pdf',
      'application/pdf',
      simplePdf('Roadmap', ['Q1: sign-in and workspaces', 'Q2: search', 'Q3: voice messages']),
      'roadmap.pdf',
    ),
    voice: attach('seed/files/voice-memo.wav', 'audio/wav', voiceWav(), 'voice-memo.wav'),
  };
}

function seedMessages(s: Seeding, teams: TeamRecord[]): MessageRecord[] {
  const files = seedAttachments(s);
  const messages: MessageRecord[] = [];
  for (const t of teams) {
    // Four conversations get a long history: 75 messages 9 minutes apart reach back 11 hours 15
    // minutes. The others get 14 at 90 minutes, or 21 hours.
    const main = [101, 103, 110, 201].includes(t._id);
    if (t.type === 'PERSONAL') {
      if (t._id === 151) messages.push(...conversation(s, t, 4, 600, files));
      continue;
    }
    messages.push(...conversation(s, t, main ? 75 : 14, main ? 9 : 90, files));
  }
  messages.push(...seedThreads(s, messages, files.picture));
  // What the backend keeps on a message that opened a thread.
  for (const m of messages) {
    // Counted from the finished list, so the numbers match the data: one opener ends up with 1
    // reply and the other with 35. Deleted replies do not count.
    const replies = messages.filter((r) => r.threadId === m._id && !r.deleted);
    if (!replies.length) continue;
    m.replyCount = replies.length;
    m.lastReplyAt = replies
      .map((r) => r.createdAt)
      .sort()
      .at(-1)!;
  }
  return messages;
}

function conversation(s: Seeding, t: TeamRecord, count: number, spacingMin: number, files: SeedAttachments): MessageRecord[] {
  const members = t.users.map((u) => u.userId);
  const out: MessageRecord[] = [];
  for (let i = 0; i < count; i++) {
    // Senders follow from index and team id, not from chance, so each run gives the same ones. In
    // #general i = 2 gives (14 + 101) % 9 = 7, which is user 7.
    const senderId = members[(i * 7 + t._id) % members.length];
    // Counts backwards from the start: of 75 messages at 9 minutes, i = 0 lies 675 minutes back
    // and i = 74 lies 9. The seconds from the team id shift the teams against each other.
    const createdAt = iso(s.start - (count - i) * spacingMin * 60000 - (t._id % 7) * 1000);
    const m: MessageRecord = {
      _id: s.nextMessageId++,
      teamId: t._id,
      orgId: t.orgId,
      senderId,
      content: LINES[(i + t._id) % LINES.length],
      mentions: [],
      attachment: [],
      reactions: [],
      threadId: null,
      createdAt,
      updatedAt: createdAt,
      isEdited: false,
      isActivity: false,
      deleted: false,
      isPinned: null,
      pinnedBy: null,
      requestId: `00000000-0000-4000-8000-${String(s.nextMessageId).padStart(12, '0')}`,
    };
    // The other member can be user 0, as in team 112, so this needs ?? and not ||.
    if (t.type === 'DIRECT_MESSAGE') m.receiver = members.find((u) => u !== senderId) ?? senderId;
    // Runs before the lines below so that their attachments and texts win: i = 67 of 75 is marked
    // as edited here and still gets the roadmap text.
    vary(m, t, members, i, count);
    if (i === count - 12) m.attachment = [files.picture];
    if (i === count - 8) {
      m.attachment = [files.pdf];
      m.content = 'The roadmap, as promised.';
    }
    if (i === count - 5) {
      m.attachment = [files.voice];
      m.content = '';
    }
    // Index 55 of 75. A conversation of 14 never gets here, since count - 20 is negative, so it
    // has no pinned message.
    if (i === count - 20 && !m.deleted) {
      m.isPinned = iso(s.start - 3600000);
      m.pinnedBy = members[0];
    }
    out.push(m);
  }
  return out;
}

/** The i-th message of a conversation becomes a notice, a deleted one, a mention, an edit, or gets reactions. */
function vary(m: MessageRecord, t: TeamRecord, members: Id[], i: number, count: number) {
  // Undefined if the sender is alone in the team, which rules out the mention branch.
  const other = members.find((u) => u !== m.senderId);
  // The first matching branch wins, so a message gets one of these changes at most. In a channel
  // of 14 messages i = 3 is a mention, 5 is deleted, 8 mentions the channel and 10 is an edit.
  if (i === 0 && t.type !== 'DIRECT_MESSAGE' && t.type !== 'PERSONAL') {
    m.isActivity = true;
    m.content = `{{${t.createdBy}}} created this channel and added {{${members[members.length - 1]}}}`;
  } else if (i % 13 === 5 && ![12, 8, 5].includes(count - i)) {
    // Only the flag is set; the text stays. The distances 12, 8 and 5 from the end belong to
    // messages with attachments: without that test i = 70 of 75 would be deleted along with its
    // voice memo.
    m.deleted = true;
  } else if (i % 11 === 3 && other !== undefined) {
    m.content = `${mention(user(other))} could you take a look?`;
    m.mentions = [other];
  } else if (i % 17 === 8 && t.type !== 'DIRECT_MESSAGE') {
    m.content = `${CHANNEL_MENTION} ${LINES[i % LINES.length]}`;
    m.mentions = ['@all'];
  } else if (i % 19 === 10) {
    m.content = 'Edited: the meeting moved to Thursday.';
    m.isEdited = true;
  }
  // Outside the chain, so a mention or an edit can have reactions as well. For i = 4 in #general n
  // is 2: thumbsup from five members and tada from six.
  if (i % 9 === 4 && !m.deleted) {
    const n = 1 + (i % 3);
    m.reactions = REACTIONS.slice(0, n).map(([name, icon], k) => ({
      reaction_name: name,
      reaction_icon: icon,
      users: members.slice(0, 1 + ((i + k) % members.length)),
    }));
  }
}

function seedThreads(s: Seeding, messages: MessageRecord[], picture: AttachmentRecord): MessageRecord[] {
  const out: MessageRecord[] = [];
  // A thread reply, shown in the conversation too
  const parent = messages.find((m) => m.teamId === 101 && !m.deleted && !m.isActivity && m.senderId !== 1)!;
  // Starts as a copy of the parent, so team and org carry over, while what belongs to the parent
  // alone is reset. It runs before the reply counts are written, so none is copied.
  out.push({
    ...parent,
    _id: s.nextMessageId++,
    senderId: 1,
    content: `Replying in the thread, ${mention(user(parent.senderId))}`,
    mentions: [parent.senderId],
    threadId: parent._id,
    showInMainConversation: 1,
    reactions: [],
    attachment: [],
    isPinned: null,
    pinnedBy: null,
    createdAt: iso(Date.parse(parent.createdAt) + 30000),
    updatedAt: iso(Date.parse(parent.createdAt) + 30000),
    requestId: '00000000-0000-4000-8000-999999999999',
  });

  // A longer thread, kept in the thread, on one of the newest messages of #general: more
  // replies than a page holds, one of them with a picture.
  const opener = messages.filter((m) => m.teamId === 101 && !m.deleted && !m.isActivity && m.senderId !== 1 && m.attachment.length === 0).at(-1)!;
  const repliers = [3, 1, 5, 7, 2, 8];
  for (let k = 0; k < THREAD_REPLIES; k++) {
    // At 3 seconds each the 35th reply comes 105 seconds after its opener, which lies about 9
    // minutes back, so the thread ends before the start time.
    const createdAt = iso(Date.parse(opener.createdAt) + (k + 1) * 3000);
    // Reply 30 (k = 29) has the picture. The request ids count from 900000, clear of those that
    // conversation() derives from message ids.
    out.push({
      _id: s.nextMessageId++,
      teamId: 101,
      orgId: 1,
      senderId: repliers[k % repliers.length],
      content: `Thread reply ${k + 1}: ${LINES[(k * 4) % LINES.length]}`,
      mentions: [],
      attachment: k === THREAD_REPLIES - 6 ? [picture] : [],
      reactions: [],
      threadId: opener._id,
      createdAt,
      updatedAt: createdAt,
      isEdited: false,
      isActivity: false,
      deleted: false,
      isPinned: null,
      pinnedBy: null,
      requestId: `00000000-0000-4000-8000-${String(900000 + k).padStart(12, '0')}`,
    });
  }
  return out;
}

/**
 * Keyed by team id and user id: '101:2' gives user 2 five unread messages in #general. A pair not
 * listed counts as zero.
 */
const UNREAD: Record<string, number> = { '101:1': 3, '102:1': 1, '110:1': 2, '201:1': 4, '101:2': 5, '103:3': 2, '111:1': 1 };
const DRAFTS: Record<string, string> = { '103:1': '<p>Draft: notes for the mockup review</p>', '102:1': '<p>Half-written thought…</p>' };
const PINNED = new Set(['103:1', '110:1', '101:2']);

function seedTeamUsers(teams: TeamRecord[], messages: MessageRecord[]): TeamUserRecord[] {
  const teamUsers: TeamUserRecord[] = [];
  for (const t of teams) {
    const last = messages.filter((m) => m.teamId === t._id && (!m.threadId || m.showInMainConversation === 1)).at(-1);
    for (const { userId } of t.users) {
      const k = `${t._id}:${userId}`;
      const unread = UNREAD[k] ?? 0;
      // User 1 in team 101 gets the id 10101. A member without a draft gets the text 'null', not a
      // null value, and a team without messages uses its creation time as last update.
      teamUsers.push({
        _id: t._id * 100 + userId,
        teamId: t._id,
        userId,
        orgId: t.orgId,
        unreadCount: unread,
        badgeCount: unread,
        lastUpdatedAt: last?.createdAt ?? t.createdAt,
        isPinned: PINNED.has(k),
        draftMessage: DRAFTS[k] ?? 'null',
        createdAt: t.createdAt,
      });
    }
  }
  return teamUsers;
}
