/*
 * Checks the reply line for several thread summaries and the wording that names where a reply may
 * also go.
 */
import { Team, User } from '../../store/records';
import { alsoSendLabel, conversationName, lastReplyLabel, replyLineText } from './thread-text';

/**
 * Passed in explicitly, so what counts as today or yesterday does not depend on when the tests
 * run.
 */
const now = new Date('2026-03-10T15:00:00.000Z');
const bob: User = { id: 2, firstName: 'Bob', lastName: 'Baker', email: 'bob@example.test' };
const team = (type: Team['type'], name = ''): Team => ({ _id: 't', orgId: 1, name, type, users: [] });

describe('thread texts', () => {
  // The row for today builds its expectation with lastReplyLabel, so it checks how the line is put
  // together and not the clock text. The text 'soon' does not begin like an ISO date and time, so
  // only the count remains.
  it.each([
    [{ count: 0, lastReplyAt: null }, ''],
    [{ count: 1, lastReplyAt: null }, '1 reply'],
    [{ count: 3, lastReplyAt: '2026-03-10T14:07:00.000Z' }, `3 replies · Last reply ${lastReplyLabel('2026-03-10T14:07:00.000Z', now)}`],
    [{ count: 2, lastReplyAt: '2026-03-09T09:00:00.000Z' }, '2 replies · Last reply Yesterday'],
    [{ count: 2, lastReplyAt: '2026-02-01T09:00:00.000Z' }, '2 replies · Last reply 01 Feb 2026'],
    [{ count: 2, lastReplyAt: 'soon' }, '2 replies'],
  ])('the line of %j reads "%s"', (summary, text) => {
    expect(replyLineText(summary, now)).toBe(text);
  });

  it('names the conversation a reply may also go to', () => {
    expect(alsoSendLabel(team('PUBLIC', 'general'), null)).toBe('Also send to #general');
    expect(alsoSendLabel(team('DIRECT_MESSAGE'), bob)).toBe('Also send to Bob Baker');
    expect(alsoSendLabel(team('DIRECT_MESSAGE'), null)).toBe('Also send to the conversation');
    expect(conversationName(null, bob)).toBe('');
  });
});
