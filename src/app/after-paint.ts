import { Observable } from 'rxjs';

/**
 * Runs `run` once the main thread is idle, at the latest after `timeoutMs`; returns a
 * function that cancels it. Where idle callbacks are missing, at the next task.
 */
export function onIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `run` after the next frame has been drawn, once the main thread is idle (at the latest
 * `timeoutMs` after that frame): for work that must not hold up what the screen shows first.
 * Returns a function that cancels it.
 */
export function afterNextPaint(run: () => void, timeoutMs: number): () => void {
  let cancel = () => undefined as void;
  if (typeof requestAnimationFrame !== 'function') return onIdle(run, timeoutMs);
  const frame = requestAnimationFrame(() => (cancel = onIdle(run, timeoutMs)));
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}

/** `onIdle` as an observable: emits once, then completes; unsubscribing cancels. */
export const whenIdle = (timeoutMs: number) => fromScheduler((run) => onIdle(run, timeoutMs));

/** `afterNextPaint` as an observable: emits once, then completes; unsubscribing cancels. */
export const whenPainted = (timeoutMs: number) => fromScheduler((run) => afterNextPaint(run, timeoutMs));

function fromScheduler(schedule: (run: () => void) => () => void): Observable<void> {
  return new Observable<void>((subscriber) =>
    schedule(() => {
      subscriber.next();
      subscriber.complete();
    }),
  );
}
