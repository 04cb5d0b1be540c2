/*
 * Checks connectionLine in virtual time with marble strings, where each character is one
 * millisecond, so the grace time costs no real waiting.
 */
import { TestScheduler } from 'rxjs/testing';
import { CONNECTING, connectionLine, WAITING_FOR_NETWORK } from './connection-status.component';

const flags = { t: true, f: false };
const lines = { c: CONNECTING, w: WAITING_FOR_NETWORK, n: null };

describe('connection line', () => {
  it.each([
    ['a start that connects within the grace time shows nothing', 'f-t-----', 't-------', '--n-----'],
    ['a start that takes longer says "Connecting…" until live', 'f------t', 't-------', '----c--n'],
    ['no network says "Waiting for network…", at once replaced by nothing when live again', 't-f----t', 't-f----t', 'n-----wn'],
    // A browser without a network interface still reaches a server on the same machine.
    ['a live connection shows nothing, whatever the network reports', 't-------', 'f-t-f---', 'n-------'],
  ])('%s', (_name, live, online, expected) => {
    new TestScheduler((actual, wanted) => expect(actual).toEqual(wanted)).run(({ cold, expectObservable }) => {
      // Grace is 4 frames. In the third row the loss at frame 2 shows the line at 2 + 4 = 6, and
      // the return at 7 clears it without delay.
      expectObservable(connectionLine(cold(live, flags), cold(online, flags), 4), '^-------!').toBe(expected, lines);
    });
  });
});
