/*
 * Checks the profile form's pure functions and the order in which its footer sets a flag and runs
 * its animation. The function tests lay small edits over one stored user and compare the outcome.
 * The footer tests replace the animation with promises they settle by hand, so a test can act
 * while the footer is still moving and then read one shared log of flags and animations.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../store/records';
import { namesMissing, profileChanged, profileModel, UpdateFooter } from './profile-form';

const stored: User = { id: 5, firstName: 'Ann', lastName: 'Lee', email: 'ann@x.test', mobileNumber: '123', jobRole: 'Design', quote: 'hi' };

describe('profile change detection', () => {
  it.each([
    ['an untouched copy', {}, false],
    ['a character typed and deleted again', { jobRole: 'Design' }, false],
    ['a new job title', { jobRole: 'Design lead' }, true],
    ['a cleared last name', { lastName: '' }, true],
    ['a trailing blank on the first name', { firstName: 'Ann ' }, true],
    ['another e-mail address, which is not editable', { email: 'x@y.test' }, false],
    ['a field outside the form', { quote: 'other' }, false],
  ])('%s', (_name, edit, expected) => {
    expect(profileChanged({ ...stored, ...edit }, stored)).toBe(expected);
  });

  // Both sides are read as text, so a missing number equals an empty one, while "1" against
  // missing is a change.
  it('treats a field the backend never sent as empty', () => {
    const bare: User = { id: 5, firstName: 'Ann', lastName: 'Lee', email: 'a@x.test' };
    expect(profileChanged({ ...bare, mobileNumber: '' }, bare)).toBe(false);
    expect(profileChanged({ ...bare, mobileNumber: '1' }, bare)).toBe(true);
  });
});

describe('update model', () => {
  it.each([
    ['first name empty', { firstName: '' }, true],
    ['last name missing', { lastName: undefined }, true],
    ['names of blanks are taken as typed', { firstName: ' ', lastName: ' ' }, false],
    ['both present', {}, false],
  ])('names missing: %s', (_name, edit, expected) => {
    expect(namesMissing({ ...stored, ...edit } as User)).toBe(expected);
  });

  // The typed address must lose to the stored one, and the id and quote of the copy would fail the
  // comparison if they were passed along.
  it('sends the four fields and the unchanged e-mail address, nothing else', () => {
    expect(profileModel({ ...stored, jobRole: 'Lead', email: 'typed@x.test' }, stored)).toEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      mobileNumber: '123',
      jobRole: 'Lead',
      email: 'ann@x.test',
    });
  });
});

describe('update footer', () => {
  const setup = () => {
    const log: string[] = [];
    const pending: (() => void)[] = [];
    const footer = new UpdateFooter(
      (changed) => log.push(`changed=${changed}`),
      (from, to, easing) => (log.push(`${from}->${to} ${easing}`), new Promise<void>((resolve) => pending.push(resolve))),
    );
    // Settles every animation started so far, then yields twice so that the code after the await
    // in hide has run before the test looks at the log.
    const finish = async () => {
      pending.splice(0).forEach((resolve) => resolve());
      await Promise.resolve();
      await Promise.resolve();
    };
    return { log, footer, finish };
  };

  it('sets the flag before growing, and clears it only after shrinking', async () => {
    const { log, footer, finish } = setup();
    void footer.follow(true);
    // Readable without waiting, because show sets the flag and starts the animation synchronously.
    expect(log).toEqual(['changed=true', '0->48 ease-in']);
    await finish();
    const hiding = footer.follow(false);
    expect(log.slice(2)).toEqual(['48->0 ease-out']);
    await finish();
    await hiding;
    expect(log.slice(3)).toEqual(['changed=false']);
  });

  it('neither grows a shown footer again nor shrinks a hidden one', async () => {
    const { log, footer, finish } = setup();
    void footer.follow(false);
    void footer.follow(true);
    void footer.follow(true);
    await finish();
    expect(log).toEqual(['changed=true', '0->48 ease-in']);
  });

  // The second follow sets shown back to true while the shrink is pending. When that shrink
  // settles, hide finds the footer shown and leaves the flag alone.
  it('keeps the flag when shown again while shrinking', async () => {
    const { log, footer, finish } = setup();
    void footer.follow(true);
    await finish();
    const hiding = footer.follow(false);
    void footer.follow(true);
    await finish();
    await hiding;
    expect(log).not.toContain('changed=false');
    expect(footer.isShown).toBe(true);
  });
});
