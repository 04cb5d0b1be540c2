/*
 * Checks the pure functions behind reactions: toggling a user's reaction on a list of entries, and
 * reading lists and users that may be malformed. The small builders make entries with or without
 * users, and the toggling user is '1' throughout.
 */
import { MAX_REACTIONS_PER_MESSAGE } from '../../store/records';
import { myReactions, reactionsOf, ReactionChoice, toggleReaction, usersOf } from './reaction-toggle';

/**
 * Without an argument the users key is left out altogether, as in an entry that arrives without
 * it, rather than set to undefined.
 */
const smile = (users?: (string | number)[]): ReactionChoice => ({ reaction_name: 'smile', reaction_icon: '😄', ...(users ? { users } : {}) });
const heart = (users: (string | number)[]): ReactionChoice => ({ reaction_name: 'heart', reaction_icon: '❤️', users });
/**
 * Names run e0, e1 and so on, so no two entries merge. The default user '2' keeps the toggling
 * user '1' out of them.
 */
const distinct = (n: number, users: (string | number)[] = ['2']) =>
  Array.from({ length: n }, (_, i): ReactionChoice => ({ reaction_name: `e${i}`, reaction_icon: `${i}`, users }));

describe('toggleReaction', () => {
  // Each row gives the entries, the tapped reaction, the expected kind and the expected list. The
  // second row stores the user as number 1, so the removal also has to match across id forms.
  it.each([
    ['removes the own reaction and keeps the others', [smile(['1', '2'])], smile(), 'remove', [smile(['2'])]],
    ['drops an entry whose last user leaves', [heart(['2']), smile([1])], smile(), 'remove', [heart(['2'])]],
    ['joins another user’s entry', [smile(['2'])], smile(), 'add', [smile(['2', '1'])]],
    ['joins an entry that came without users', [smile()], smile(), 'add', [smile(['1'])]],
    ['appends a new entry', [heart(['2'])], smile(), 'add', [heart(['2']), smile(['1'])]],
  ])('%s', (_, entries, request, kind, reactions) => {
    expect(toggleReaction(request, entries, '1')).toEqual({ kind, reactions });
  });

  it('compares user ids in text form', () => {
    expect(toggleReaction(smile(), [smile([1])], '1')).toEqual({ kind: 'remove', reactions: [] });
  });

  it('at 35 distinct entries refuses a new emoji and joining one, but allows withdrawing', () => {
    const full = distinct(MAX_REACTIONS_PER_MESSAGE);
    expect(toggleReaction(smile(), full, '1')).toEqual({ kind: 'limit' });
    // Joining would not add an entry, yet it is refused as well, because the length is checked
    // before the join.
    expect(toggleReaction(full[3], full, '1')).toEqual({ kind: 'limit' });
    const mine = distinct(MAX_REACTIONS_PER_MESSAGE, ['1']);
    const out = toggleReaction(mine[3], mine, '1');
    expect(out.kind).toBe('remove');
    // User '1' was alone on e3, so the whole entry goes and 35 becomes 34.
    expect(out.kind === 'remove' && out.reactions).toHaveLength(34);
    expect(toggleReaction(smile(), distinct(34), '1').kind).toBe('add');
  });

  it('leaves the entries it was given unchanged', () => {
    // Writing to the frozen list or entry would throw in strict mode; the users array itself is
    // not frozen, so the last line checks it separately.
    const entries = Object.freeze([Object.freeze(smile(['2']))]) as ReactionChoice[];
    toggleReaction(smile(), entries, '1');
    expect(entries[0].users).toEqual(['2']);
  });
});

describe('reading reactions', () => {
  // In the last row null and 'x' are dropped, but an entry without users stays, since only the
  // reaction name is required.
  it.each([
    ['a list', { reactions: [smile(['1'])] }, [smile(['1'])]],
    ['absent', {}, []],
    ['not a list', { reactions: { smile: 1 } }, []],
    ['with malformed entries', { reactions: [null, 'x', smile()] }, [smile()]],
  ])('reactions %s', (_, message, expected) => {
    expect(reactionsOf(message as never)).toEqual(expected);
  });

  it('usersOf treats missing users as none', () => {
    expect(usersOf(smile())).toEqual([]);
    expect(usersOf({ reaction_name: 'x', users: 'nope' } as never)).toEqual([]);
  });

  // The result is used as a CSS class, so a missing user or users list gives an empty string
  // rather than null.
  it.each([
    [['1', '2'], { id: 1 }, 'iReacted'],
    [['2'], { id: 1 }, ''],
    [undefined, { id: 1 }, ''],
    [['1'], null, ''],
  ])('myReactions(%j, %j) is %j', (users, user, style) => {
    expect(myReactions(users as never, user)).toBe(style);
  });
});
