/*
 * Feeds `oncePerFrame` from a subject and replaces its scheduler, so each test decides when, or
 * whether, a frame comes.
 */
import { Subject } from 'rxjs';
import { oncePerFrame } from './effect-helpers';

describe('oncePerFrame', () => {
  it('lets one action per key through at the frame, in the order of each key’s last arrival', () => {
    const frames: (() => void)[] = [];
    const input = new Subject<{ team: string; n: number }>();
    const seen: string[] = [];
    const sub = input
      .pipe(
        oncePerFrame(
          (a) => a.team,
          (flush) => frames.push(flush),
        ),
      )
      .subscribe((a) => seen.push(`${a.team}${a.n}`));

    // Each repeat of a key is deleted and set again, which moves it to the end of the map: a1, b2
    // becomes b2, a3 and then b2, a4. Only the first arrival schedules a frame.
    for (const [team, n] of [
      ['a', 1],
      ['b', 2],
      ['a', 3],
      ['a', 4],
    ] as const)
      input.next({ team, n });
    expect(seen).toEqual([]);
    expect(frames.length).toBe(1);
    frames.shift()!();
    expect(seen).toEqual(['b2', 'a4']);

    // A later frame sends again, even the same key.
    input.next({ team: 'a', n: 5 });
    frames.shift()!();
    expect(seen).toEqual(['b2', 'a4', 'a5']);

    // Nothing is let through after unsubscribing.
    input.next({ team: 'c', n: 6 });
    sub.unsubscribe();
    // The scheduled callback still runs after the teardown; the `closed` flag keeps c6 back.
    frames.shift()!();
    expect(seen).toEqual(['b2', 'a4', 'a5']);
  });

  it('sends what it holds when the source completes', () => {
    const input = new Subject<string>();
    const seen: string[] = [];
    input
      .pipe(
        oncePerFrame(
          (a) => a,
          () => undefined,
        ),
      )
      .subscribe((a) => seen.push(a));
    input.next('x');
    // The scheduler here never calls `flush`, so `x` can only come from the completion itself.
    input.complete();
    expect(seen).toEqual(['x']);
  });
});
