// The dev server for the burst, in a process of its own so that the 20 receiving
// clients do not share its event loop. Prints its addresses as one JSON line.
import { startDevServer } from '../../devserver/server.js';

const MEMBERS = Number(process.env.BURST_MEMBERS ?? 20);
const server = await startDevServer({ apiPort: 0, tenantPort: 0, seed: false });
const { db } = server.ctx;
const now = new Date().toISOString();
db.orgs.insert({ id: 1, name: 'Bench', domain: 'bench', iconKey: null, whitelistedDomains: [], createdBy: 1, createdAt: now, updatedAt: now });
// Ids and addresses must match what run.ts uses: it signs in as u1 to u20 at the same domain, and
// posts to team 1 of organization 1.
for (let i = 1; i <= MEMBERS; i++) {
  db.users.insert({
    id: i,
    firstName: `User${i}`,
    lastName: 'Bench',
    email: `u${i}@bench.test`,
    avatar: null,
    mobileNumber: '',
    jobRole: '',
    quote: '',
    createdAt: now,
    updatedAt: now,
  });
  db.orgUsers.insert({ _id: i, orgId: 1, userId: i, status: 'joined', isEnabled: true, role: 'member', createdAt: now });
}
// Every seeded user belongs to this one team, so each message posted to it concerns all of them.
// The index counts from 0, hence `i + 1`.
db.teams.insert({
  _id: 1,
  orgId: 1,
  name: 'burst',
  type: 'PUBLIC',
  purpose: '',
  users: Array.from({ length: MEMBERS }, (_, i) => ({ userId: i + 1 })),
  isArchived: false,
  isDefault: true,
  createdBy: 1,
  createdAt: now,
  updatedAt: now,
});
for (let i = 1; i <= MEMBERS; i++) {
  db.teamUsers.insert({
    _id: i,
    teamId: 1,
    userId: i,
    orgId: 1,
    unreadCount: 0,
    badgeCount: 0,
    lastUpdatedAt: now,
    isPinned: false,
    draftMessage: 'null',
    createdAt: now,
  });
}
// Printed after all the inserts, because run.ts starts signing in as soon as it reads this line.
// It parses the first line of output only, so nothing may be printed earlier.
console.log(JSON.stringify({ apiUrl: server.apiUrl, tenantUrl: server.tenantUrl, clientId: server.settings.clientId }));

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
// A paused stream never reaches its end: without this, run.ts closing the pipe would go unnoticed.
process.stdin.resume();
