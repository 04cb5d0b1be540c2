// Reproducible storms of pushed events: plausible records of every subscribed path, with
// fields dropped, replaced by junk or of the wrong type, whole payloads that are not records,
// and earlier events played again out of order. JSON values only, so a browser journey can
// push the same storm through the dev server.

export type Random = () => number;

/** A small, fast seeded generator (mulberry32): the same seed gives the same storm. */
export function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface StormEvent {
  /** "<path> <event>" as the socket names it */
  name: string;
  path: string;
  event: string;
  data: unknown;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Rec = Record<string, Json>;

export interface StormPools {
  teams: Json[];
  users: Json[];
  messages: Json[];
  orgId: Json;
}

/** Ids of the unit tests' small world. */
export const UNIT_POOLS: StormPools = {
  teams: ['t1', 't2', 't3', 't4', 't1', 't3'],
  users: [1, '1', 2, 3, '0', 7],
  messages: ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 9, '9'],
  orgId: 7,
};

const JUNK: Json[] = [null, '', 0, -3, 1e308, 'x', [], {}, [null], { a: { b: null } }, true, false, 'NaN', '<script>alert(1)</script>', ['t1'], -0.5];
const TYPES: Json[] = ['PUBLIC', 'PRIVATE', 'DIRECT_MESSAGE', 'PERSONAL', 'public', null, 5];
const EVENTS = [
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
  'chat/message created',
  'chat/message created',
  'chat/message patched',
  'chat/message updated',
  'typeTrackers created',
];

export function generateEvents(random: Random, count: number, pools: StormPools = UNIT_POOLS): StormEvent[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const day = Date.UTC(2026, 2, 10);
  const time = (): Json => (chance(0.9) ? new Date(day + Math.floor(random() * 3 * 86_400_000)).toISOString() : pick(JUNK));
  const text = (): Json => pick<Json>(['hello', 'Hi {{2}} and {{99}}', '**bold** [@Ann](MENTION-Mg==)', '<img src=x onerror=alert(1)>', '', ' ', 'x'.repeat(300)]);
  const count01 = (): Json => pick<Json>([0, 0, 1, 3, 12, -2, '4', null, 1e9, 2.5, 'x']);
  const team = () => pick(pools.teams);
  const user = () => pick(pools.users);
  const members = (): Json => pick<Json>([[{ userId: 1 }], [{ userId: 1 }, { userId: 2 }], [{ userId: 2 }, { userId: 2 }], [], null, 'x', [null], [{}]]);

  const record = (name: string): Rec => {
    switch (name) {
      case 'orgs patched':
        return { id: pick([pools.orgId, pools.orgId, 8, 'x']), name: pick(['Acme', '', 'Gamma']) };
      case 'orgUser created':
      case 'orgUser patched':
      case 'users patched':
        return {
          id: user(),
          firstName: pick(['Ann', '', 'Bo']),
          lastName: pick(['Lee', 'Ray']),
          email: 'a@b.test',
          org_user: pick<Json>([{ status: 'joined', isEnabled: true }, { status: 'joined', isEnabled: false }, { status: 'invited' }, null, 'joined']),
        };
      case 'onlineUsers getMany':
        return { users: pick<Json>([['a-b-c-d-2'], ['a-b-c-d-2', 'a-b-c-d-2', 'a-b-c-d-3'], ['x'], null, 'a-b-c-d-3', [1, 2], [{}], []]) };
      case 'onlineUsers created':
      case 'onlineUsers updated':
        return { userId: user(), currentApp: pick<Json>(['chat', 'chat', 'mail', null]), orgId: pools.orgId };
      case 'chat/team created':
      case 'chat/team patched':
      case 'chat/team updated': {
        const r: Rec = { _id: team(), orgId: pools.orgId, name: pick(['general', '', 'x']), type: pick(TYPES), users: members() };
        if (chance(0.3)) r['receiverId'] = user();
        if (chance(0.2)) r['isArchived'] = pick<Json>([true, false, 'yes']);
        return r;
      }
      case 'chat/teamUser created':
      case 'chat/teamUser patched':
      case 'chat/teamUser updated': {
        const r: Rec = { teamId: team(), userId: chance(0.6) ? 1 : user(), orgId: pools.orgId, unreadCount: count01(), badgeCount: count01(), lastUpdatedAt: time() };
        if (chance(0.3)) r['isPinned'] = pick<Json>([true, false, 'true', null]);
        if (chance(0.2)) r['eventType'] = pick<Json>(['DraftHistoryUpdate', 'other', null]);
        if (chance(0.2)) r['draftMessage'] = pick<Json>(['null', '<p>draft</p>', null, 4]);
        return r;
      }
      case 'chat/message created':
      case 'chat/message patched':
      case 'chat/message updated': {
        const r: Rec = {
          _id: pick(pools.messages),
          requestId: pick(['rq-1', 'rq-2', 'rq-3', '']),
          teamId: team(),
          orgId: pools.orgId,
          senderId: user(),
          content: text(),
          mentions: pick<Json>([[], [], [1], ['@all'], null, 'x', [null], [2, 2]]),
          createdAt: time(),
        };
        if (chance(0.2)) r['deleted'] = pick<Json>([true, false, 'true']);
        if (chance(0.1)) r['isPinned'] = pick<Json>([time(), null]);
        if (chance(0.1)) r['isEdited'] = pick<Json>([true, 1]);
        if (chance(0.1)) r['reactions'] = pick<Json>([[{ reaction_name: 'tada', reaction_icon: '🎉', users: [1] }], null, 'x', [null]]);
        if (chance(0.1)) r['attachment'] = pick<Json>([[{ title: '../x', key: 'k', resourceUrl: 'javascript:alert(1)', contentType: 'image/png', size: -1 }], null, {}]);
        if (chance(0.1)) r['threadId'] = pick(pools.messages);
        return r;
      }
      default:
        return { userId: user(), teamId: team(), orgId: pools.orgId, isTyping: pick<Json>([true, false, 'no']), createdAt: time() };
    }
  };

  const spoil = (r: Rec): Json => {
    if (chance(0.05)) return pick<Json>([null, 5, 'str', [], [r], true]);
    const keys = Object.keys(r);
    if (keys.length && chance(0.25)) delete r[pick(keys)];
    if (keys.length && chance(0.2)) r[pick(keys)] = pick(JUNK);
    return r;
  };

  const out: StormEvent[] = [];
  for (let i = 0; i < count; i++) {
    if (out.length && chance(0.12)) {
      // The same delivery again, as after a reconnection, from anywhere earlier.
      out.push(out[Math.floor(random() * out.length)]);
      continue;
    }
    const name = chance(0.02) ? pick(['chat/message removed', 'chat/unknown created']) : i < EVENTS.length ? EVENTS[i] : pick(EVENTS);
    const [path, event] = name.split(' ');
    out.push({ name, path, event, data: spoil(record(name)) });
  }
  return out;
}
