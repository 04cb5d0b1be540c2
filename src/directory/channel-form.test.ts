/*
 * Pins down the rules of the channel form as pure functions, with no page or store involved: when
 * a name may be submitted, when it clashes with another channel, what an update sends, and how the
 * created flag is read. The cases sit mostly in tables, at the edges where a rule changes its
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { Team } from '../store/records';
import {
  canSubmitChannel,
  channelChanges,
  channelNameEntities,
  channelTypeExplanation,
  CreatedFlagWatcher,
  initialChannelForm,
  nameAtLimit,
  nameTaken,
  nextChannelType,
} from './channel-form';

const channel = (id: string, name: string, extra: Partial<Team> = {}): Team => ({ _id: id, orgId: 7, name, type: 'PUBLIC', users: [], ...extra });

describe('footer button', () => {
  // Length is counted on the raw text and blankness on the trimmed text. So " a " passes with
  // three characters, one of them visible, while three blanks have the length but nothing left
  // after trimming.
  it.each([
    ['empty', '', false, false],
    ['one character', 'a', false, false],
    ['two characters', 'ab', false, false],
    ['three blanks', '   ', false, false],
    ['blanks and a tab', ' \t  ', false, false],
    ['three characters', 'abc', false, true],
    ['a letter among blanks', ' a ', false, true],
    ['exactly 128', 'x'.repeat(128), false, true],
    ['129', 'x'.repeat(129), false, false],
    ['while creating', 'design', true, false],
  ])('%s', (_name, name, creating, expected) => {
    expect(canSubmitChannel(name, creating)).toBe(expected);
  });

  it('warns at exactly 128 characters only', () => {
    expect([127, 128, 129].map((n) => nameAtLimit('x'.repeat(n)))).toEqual([false, true, false]);
  });
});

describe('duplicate names', () => {
  // The blank after "design" is deliberate: names are compared as exact text, so "design" is free
  // while "design " is taken.
  const channels = [channel('1', 'general'), channel('2', 'old-stuff', { isArchived: true }), channel('3', 'design ')];

  // Leaving out the edited channel lets it keep its own name. "constructor" exists on any plain
  // object through its prototype, so the lookup has to ask for own properties or that name would
  // count as taken.
  it.each([
    ['the same name', 'general', null, true],
    ['an archived channel', 'old-stuff', null, true],
    ['another letter case', 'General', null, false],
    ['a trailing blank counts', 'design', null, false],
    ['the exact text with its blank', 'design ', null, true],
    ['the edited channel itself', 'general', '1', false],
    ['another channel while editing', 'old-stuff', 1, true],
    ['an inherited property name', 'constructor', null, false],
  ])('%s', (_name, name, editedId, expected) => {
    expect(nameTaken(name, channelNameEntities(channels, editedId))).toBe(expected);
  });
});

describe('form model', () => {
  it('starts empty and public for a new channel, from the channel when editing', () => {
    expect(initialChannelForm(null)).toEqual({ name: '', type: 'PUBLIC', purpose: '', users: [], requestId: '' });
    expect(initialChannelForm(channel('1', 'general', { type: 'PRIVATE', purpose: 'talk' }))).toMatchObject({
      name: 'general',
      type: 'PRIVATE',
      purpose: 'talk',
    });
  });

  it('switches the type back and forth, the explanation following', () => {
    const seen = [nextChannelType('PUBLIC'), nextChannelType(nextChannelType('PUBLIC'))];
    expect(seen).toEqual(['PRIVATE', 'PUBLIC']);
    expect(seen.map(channelTypeExplanation)).toEqual(['Only invited members can view this', 'Anyone in your workspace can view and join this']);
  });

  // The channel has a purpose and the form passes none; an exact match on the result shows that
  // the purpose is not reported as a change.
  it.each([
    ['nothing changed', { name: 'general', type: 'PUBLIC' }, {}],
    ['the name', { name: 'talk', type: 'PUBLIC' }, { name: 'talk' }],
    ['the type', { name: 'general', type: 'PRIVATE' }, { type: 'PRIVATE' }],
    ['both', { name: 'talk', type: 'PRIVATE' }, { name: 'talk', type: 'PRIVATE' }],
  ])('update sends only what changed: %s', (_name, form, expected) => {
    expect(channelChanges(channel('1', 'general', { purpose: 'p' }), form as never)).toEqual(expected);
  });
});

describe('new team created flag', () => {
  // Each case needs a fresh watcher, since it remembers the last flag and whether it was read
  // before. In the second case the opening true is stale, the false lowers the remembered flag,
  // and the next true is a new rise that closes.
  it.each([
    ['set by this form', [false, true], [null, 'close']],
    ['left set by an earlier creation', [true, false, true], ['acknowledge-stale', null, 'close']],
    ['staying set', [false, true, true], [null, 'close', null]],
  ])('%s', (_name, flags, expected) => {
    const watcher = new CreatedFlagWatcher();
    expect(flags.map((f) => watcher.next(f))).toEqual(expected);
  });
});
