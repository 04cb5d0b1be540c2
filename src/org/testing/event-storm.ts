// Reproducible storms of pushed events: plausible records of every subscribed path, with
// fields dropped, replaced by junk or of the wrong type, whole payloads that are not records,
// and earlier events played again out of order. JSON values only, so a browser journey can
// push the same storm through the dev server.

export type Random = () => number;

/** A small, fast seeded generator (mulberry32): the same seed gives the same storm. */
export function mulberry32(seed: number): Random {
  // Forces the seed into an unsigned 32-bit integer, so -1 becomes 4294967295 and fractions are
  // cut off.
  let a = seed >>> 0;
  return () => {
    // The state only moves by a fixed odd step modulo 2^32, so it passes through every 32-bit
    // value before repeating; the lines below scramble a copy and leave the state alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could exceed 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, hence the shift to unsigned before dividing by 2^32. The largest
    // result is 4294967295/4294967296, still below 1, so an index computed from it stays inside
    // its list.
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

/**
 * Ids the storm draws from. The three lists must not be empty, or `pick` yields undefined. Repeats
 * add weight: 't1' stands twice among the six teams of `UNIT_POOLS` and comes up a third of the
 * time.
 */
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

/**
 * The arrays and objects here are handed out by reference, so several events may hold the same
 * one; a consumer that mutates its payload would change the others.
 */
const JUNK: Json[] = [null, '', 0, -3, 1e308, 'x', [], {}, [null], { a: { b: null } }, true, false, 'NaN', '<script>alert(1)</script>', ['t1'], -0.5];
const TYPES: Json[] = ['PUBLIC', 'PRIVATE', 'DIRECT_MESSAGE', 'PERSONAL', 'public', null, 5];
/**
 * Order and repeats both matter: `generateEvents` walks the list once by position before drawing
 * at random, and the triple 'chat/message created' gives it 3 chances in 19.
 */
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

/** The draws a storm is made of; their order is the storm's, so a seed keeps giving the same one. */
class Draw {
  constructor(
    private readonly random: Random,
    readonly pools: StormPools,
  ) {}

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  chance(p: number): boolean {
    // Strictly less, so 0 never succeeds and 1 always does.
    return this.random() < p;
  }

  index(length: number): number {
    return Math.floor(this.random() * length);
  }

  time(): Json {
    const day = Date.UTC(2026, 2, 10);
    // Nine times in ten an ISO time within three days from 10 March 2026 UTC (months count from
    // 0); a draw of 0.5 adds 36 hours and gives noon on the 11th. Events get times unrelated to
    // their order in the storm.
    return this.chance(0.9) ? new Date(day + Math.floor(this.random() * 3 * 86_400_000)).toISOString() : this.pick(JUNK);
  }

  text(): Json {
    return this.pick<Json>(['hello', 'Hi {{2}} and {{99}}', '**bold** [@Ann](MENTION-Mg==)', '<img src=x onerror=alert(1)>', '', ' ', 'x'.repeat(300)]);
  }

  count(): Json {
    return this.pick<Json>([0, 0, 1, 3, 12, -2, '4', null, 1e9, 2.5, 'x']);
  }

  team(): Json {
    return this.pick(this.pools.teams);
  }

  user(): Json {
    return this.pick(this.pools.users);
  }

  members(): Json {
    return this.pick<Json>([[{ userId: 1 }], [{ userId: 1 }, { userId: 2 }], [{ userId: 2 }, { userId: 2 }], [], null, 'x', [null], [{}]]);
  }
}

/**
 * The pool's workspace is listed twice among four, so half of these records concern it.
 */
const orgRecord = (d: Draw): Rec => ({ id: d.pick([d.pools.orgId, d.pools.orgId, 8, 'x']), name: d.pick(['Acme', '', 'Gamma']) });

/**
 * Properties are evaluated in source order and each draw advances the generator, so adding,
 * removing or moving a field here changes the rest of the storm for a given seed.
 */
const userRecord = (d: Draw): Rec => ({
  id: d.user(),
  firstName: d.pick(['Ann', '', 'Bo']),
  lastName: d.pick(['Lee', 'Ray']),
  email: 'a@b.test',
  org_user: d.pick<Json>([{ status: 'joined', isEnabled: true }, { status: 'joined', isEnabled: false }, { status: 'invited' }, null, 'joined']),
});

const onlineListRecord = (d: Draw): Rec => ({
  users: d.pick<Json>([['a-b-c-d-2'], ['a-b-c-d-2', 'a-b-c-d-2', 'a-b-c-d-3'], ['x'], null, 'a-b-c-d-3', [1, 2], [{}], []]),
});

const onlineRecord = (d: Draw): Rec => ({ userId: d.user(), currentApp: d.pick<Json>(['chat', 'chat', 'mail', null]), orgId: d.pools.orgId });

function teamRecord(d: Draw): Rec {
  const r: Rec = { _id: d.team(), orgId: d.pools.orgId, name: d.pick(['general', '', 'x']), type: d.pick(TYPES), users: d.members() };
  // The optional fields use a second draw only when the first succeeds, so records consume
  // differing numbers of draws.
  if (d.chance(0.3)) r['receiverId'] = d.user();
  if (d.chance(0.2)) r['isArchived'] = d.pick<Json>([true, false, 'yes']);
  return r;
}

function teamUserRecord(d: Draw): Rec {
  // User 1 is favoured: with `UNIT_POOLS`, 0.6 directly plus 0.4 × 2/6 for 1 or '1' from the pool,
  // about 73 percent.
  const r: Rec = {
    teamId: d.team(),
    userId: d.chance(0.6) ? 1 : d.user(),
    orgId: d.pools.orgId,
    unreadCount: d.count(),
    badgeCount: d.count(),
    lastUpdatedAt: d.time(),
  };
  if (d.chance(0.3)) r['isPinned'] = d.pick<Json>([true, false, 'true', null]);
  if (d.chance(0.2)) r['eventType'] = d.pick<Json>(['DraftHistoryUpdate', 'other', null]);
  if (d.chance(0.2)) r['draftMessage'] = d.pick<Json>(['null', '<p>draft</p>', null, 4]);
  return r;
}

function messageRecord(d: Draw): Rec {
  const r: Rec = {
    _id: d.pick(d.pools.messages),
    requestId: d.pick(['rq-1', 'rq-2', 'rq-3', '']),
    teamId: d.team(),
    orgId: d.pools.orgId,
    senderId: d.user(),
    content: d.text(),
    mentions: d.pick<Json>([[], [], [1], ['@all'], null, 'x', [null], [2, 2]]),
    createdAt: d.time(),
  };
  if (d.chance(0.2)) r['deleted'] = d.pick<Json>([true, false, 'true']);
  if (d.chance(0.1)) r['isPinned'] = d.pick<Json>([d.time(), null]);
  if (d.chance(0.1)) r['isEdited'] = d.pick<Json>([true, 1]);
  if (d.chance(0.1)) r['reactions'] = d.pick<Json>([[{ reaction_name: 'tada', reaction_icon: '🎉', users: [1] }], null, 'x', [null]]);
  if (d.chance(0.1))
    r['attachment'] = d.pick<Json>([[{ title: '../x', key: 'k', resourceUrl: 'javascript:alert(1)', contentType: 'image/png', size: -1 }], null, {}]);
  // Drawn from the same ids as `_id`, so a message can name itself or one not yet delivered as its
  // thread.
  if (d.chance(0.1)) r['threadId'] = d.pick(d.pools.messages);
  return r;
}

/** Typing notices, and what the unknown names carry. */
const typingRecord = (d: Draw): Rec => ({
  userId: d.user(),
  teamId: d.team(),
  orgId: d.pools.orgId,
  isTyping: d.pick<Json>([true, false, 'no']),
  createdAt: d.time(),
});

/**
 * Keyed by the full event name; names without an entry, such as 'typeTrackers created', get a
 * typing record.
 */
const RECORDS: Record<string, (d: Draw) => Rec> = {
  'orgs patched': orgRecord,
  'orgUser created': userRecord,
  'orgUser patched': userRecord,
  'users patched': userRecord,
  'onlineUsers getMany': onlineListRecord,
  'onlineUsers created': onlineRecord,
  'onlineUsers updated': onlineRecord,
  'chat/team created': teamRecord,
  'chat/team patched': teamRecord,
  'chat/team updated': teamRecord,
  'chat/teamUser created': teamUserRecord,
  'chat/teamUser patched': teamUserRecord,
  'chat/teamUser updated': teamUserRecord,
  'chat/message created': messageRecord,
  'chat/message patched': messageRecord,
  'chat/message updated': messageRecord,
};

/** A field dropped, one replaced by junk, or the whole payload not a record at all. */
function spoil(d: Draw, r: Rec): Json {
  // Returns before any field is touched; one of the choices wraps the intact record in an array.
  if (d.chance(0.05)) return d.pick<Json>([null, 5, 'str', [], [r], true]);
  const keys = Object.keys(r);
  // Changes the record in place, which works because every builder returns a new object. `keys` is
  // taken before the deletion, so the next line may bring the dropped field back as junk. About 57
  // percent stay as built (0.95 × 0.75 × 0.8).
  if (keys.length && d.chance(0.25)) delete r[d.pick(keys)];
  if (keys.length && d.chance(0.2)) r[d.pick(keys)] = d.pick(JUNK);
  return r;
}

export function generateEvents(random: Random, count: number, pools: StormPools = UNIT_POOLS): StormEvent[] {
  const d = new Draw(random, pools);
  const out: StormEvent[] = [];
  for (let i = 0; i < count; i++) {
    // The length test comes first, so the opening event is never a repeat. A repeat is the same
    // object, not a copy, and can itself be repeated.
    if (out.length && d.chance(0.12)) {
      // The same delivery again, as after a reconnection, from anywhere earlier.
      out.push(out[d.index(out.length)]);
      continue;
    }
    // Early positions take the names in turn, so i = 4 gives 'onlineUsers getMany'. A repeat or an
    // unknown name at a position uses it up, so even a long storm does not guarantee every name.
    const name = d.chance(0.02) ? d.pick(['chat/message removed', 'chat/unknown created']) : i < EVENTS.length ? EVENTS[i] : d.pick(EVENTS);
    const [path, event] = name.split(' ');
    const record = Object.hasOwn(RECORDS, name) ? RECORDS[name] : typingRecord;
    out.push({ name, path, event, data: spoil(d, record(d)) });
  }
  return out;
}
