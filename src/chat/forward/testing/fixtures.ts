/*
 * Builds people and channels with usable defaults for the forwarding tests; fields passed in
 * `extra` replace the defaults.
 */
import { Team, User } from '../../../store/records';

export const person = (id: number, firstName: string, lastName: string, extra: Partial<User> = {}): User => ({
  id,
  firstName,
  lastName,
  email: `${firstName.toLowerCase()}@example.test`,
  org_user: { status: 'ACTIVE', isEnabled: true },
  ...extra,
});

export const channel = (id: number, name: string, extra: Partial<Team> = {}): Team => ({
  _id: id,
  orgId: 1,
  name,
  type: 'PUBLIC',
  users: [{ userId: 1 }],
  ...extra,
});

export const ALICE = person(1, 'Alice', 'Archer', { jobRole: 'Product Manager' });
export const BOB = person(2, 'Bob', 'Baker', { jobRole: 'Backend Engineer' });
export const CAROL = person(3, 'Carol', 'Chen');
export const FRANK = person(6, 'Frank', 'Foster', { org_user: { status: 'ACTIVE', isEnabled: false } });
/**
 * Id 0 is falsy, so code that tests an id by truthiness would treat this person as having none.
 */
export const OSCAR = person(0, 'Oscar', 'Null');
