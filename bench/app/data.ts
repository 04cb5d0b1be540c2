// Bench data for the dev server: one workspace, 20 members, and as many conversations and
// messages as a benchmark asks for. The signed-in user is me@bench.test (id 1).
import type { Db } from '../../devserver/store.js';
import type { MessageRecord, TeamRecord, TeamType } from '../../devserver/types.js';

export const ME = 'me@bench.test';
export const ORG_NAME = 'Bench Works';
export const ORG_DOMAIN = 'benchworks';
const MEMBERS = 20;
/** Messages go back from here, one every few minutes. */
const NOW = Date.now() - 60_000;

const LINES = [
  '<p>Shipping the build tonight, please check the release notes before you leave.</p>',
  '<p>Can someone review the <strong>migration</strong>? It touches the billing tables.</p>',
  '<p>Lunch at the usual place?</p>',
  '<p>Here is the summary:</p><ul><li>latency is down 20%</li><li>errors are flat</li></ul>',
  '<p>I moved the meeting to Thursday, the room was double-booked.</p>',
  '<p>Thanks! That fixed it 🎉</p>',
  '<p>Logs attached in the ticket; the crash only happens on older phones.</p>',
  '<p>Agreed. Let us keep the old endpoint until every client has moved over.</p>',
];

export interface ExtraConversation {
  name: string;
  messages: number;
}

/** A workspace of its own in the same dev server; the members are the same people. */
export interface WorkspaceSpec {
  orgId: number;
  name: string;
  domain: string;
  /** First conversation id; ids and membership ids of two workspaces must not meet. */
  firstTeamId: number;
  firstMessageId: number;
}

export const BENCH_WORKSPACE: WorkspaceSpec = { orgId: 1, name: ORG_NAME, domain: ORG_DOMAIN, firstTeamId: 1000, firstMessageId: 100_000 };

export interface BenchData {
  /** team id of each extra conversation, by name */
  extra: Record<string, number>;
  /** every conversation's messages, oldest first, by team id */
  messagesByTeam: Map<number, MessageRecord[]>;
}

const iso = (t: number) => new Date(t).toISOString();

/**
 * Seeds `conversations` conversations of `perConversation` messages each (channels and
 * direct conversations, like a real workspace), plus the named extra channels.
 */
export function seedBench(
  db: Db,
  conversations: number,
  perConversation: number,
  extras: ExtraConversation[] = [],
  workspace: WorkspaceSpec = BENCH_WORKSPACE,
): BenchData {
  const created = iso(NOW - 400 * 86_400_000);
  const { orgId } = workspace;
  db.orgs.insert({
    id: orgId,
    name: workspace.name,
    domain: workspace.domain,
    iconKey: null,
    whitelistedDomains: [],
    createdBy: 1,
    createdAt: created,
    updatedAt: created,
  });
  for (let i = 1; i <= MEMBERS; i++) {
    const email = i === 1 ? ME : `member${i}@bench.test`;
    if (!db.users.get(i)) {
      db.users.insert({
        id: i,
        firstName: i === 1 ? 'Morgan' : `Member${i}`,
        lastName: `Bench${i}`,
        email,
        avatar: null,
        mobileNumber: '',
        jobRole: 'Engineer',
        quote: '',
        createdAt: created,
        updatedAt: created,
      });
    }
    db.orgUsers.insert({
      _id: (orgId - 1) * MEMBERS + i,
      orgId,
      userId: i,
      status: 'joined',
      isEnabled: true,
      role: i === 1 ? 'admin' : 'member',
      createdAt: created,
    });
  }

  const teams: TeamRecord[] = [];
  const addTeam = (name: string, type: TeamType, members: number[], receiverId?: number) => {
    const _id = workspace.firstTeamId + teams.length;
    const t: TeamRecord = {
      _id,
      orgId,
      name,
      type,
      purpose: '',
      users: members.map((userId) => ({ userId })),
      isArchived: false,
      isDefault: teams.length === 0,
      createdBy: 1,
      createdAt: created,
      updatedAt: created,
      ...(receiverId === undefined ? {} : { receiverId }),
    };
    db.teams.insert(t);
    teams.push(t);
    return t;
  };
  const people = (n: number) => [1, ...Array.from({ length: 7 }, (_, k) => 2 + ((n + k * 3) % (MEMBERS - 1)))].filter((v, i, a) => a.indexOf(v) === i);
  for (let n = 0; n < conversations; n++) {
    // About a third are direct conversations with one of the members.
    if (n % 3 === 2) {
      const other = 2 + (n % (MEMBERS - 1));
      addTeam('', 'DIRECT_MESSAGE', [other, 1], other);
    } else {
      addTeam(`channel-${n}`, n % 7 === 3 ? 'PRIVATE' : 'PUBLIC', people(n));
    }
  }
  const extra: Record<string, number> = {};
  for (const e of extras) extra[e.name] = addTeam(e.name, 'PUBLIC', people(e.name.length))._id;

  const messagesByTeam = new Map<number, MessageRecord[]>();
  let nextId = workspace.firstMessageId;
  const counts = new Map<number, number>(teams.map((t, i) => [t._id as number, i < conversations ? perConversation : extras[i - conversations].messages]));
  for (const [index, t] of teams.entries()) {
    // The extra conversations are the newest, so their rows head the home screen.
    const ti = index < conversations ? index + extras.length : index - conversations;
    const members = t.users.map((u) => u.userId as number);
    const count = counts.get(t._id as number)!;
    const list: MessageRecord[] = [];
    for (let i = 0; i < count; i++) {
      // Conversations end at different times, so the home screen has an order to keep.
      const createdAt = iso(NOW - ti * 45_000 - (count - i) * 4 * 60_000);
      const senderId = members[Math.floor(i / 3 + ti) % members.length];
      const m: MessageRecord = {
        _id: nextId++,
        requestId: `00000000-0000-4000-9000-${String(nextId).padStart(12, '0')}`,
        teamId: t._id,
        orgId,
        senderId,
        content: LINES[(i + ti) % LINES.length],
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
      };
      if (t.type === 'DIRECT_MESSAGE') m.receiver = members.find((u) => u !== senderId) ?? senderId;
      if (i % 10 === 4) m.reactions = [{ reaction_name: 'thumbsup', reaction_icon: '👍', users: members.slice(0, 2) }];
      db.messages.insert(m);
      list.push(m);
    }
    messagesByTeam.set(t._id as number, list);
    const last = list.at(-1);
    for (const userId of members) {
      db.teamUsers.insert({
        _id: (t._id as number) * 100 + userId,
        teamId: t._id,
        userId,
        orgId,
        unreadCount: 0,
        badgeCount: 0,
        lastUpdatedAt: last?.createdAt ?? (index >= conversations ? iso(NOW - ti * 45_000) : created),
        isPinned: false,
        draftMessage: 'null',
        createdAt: created,
      });
    }
  }
  return { extra, messagesByTeam };
}
