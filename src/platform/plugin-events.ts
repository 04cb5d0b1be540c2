import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/**
 * A plugin's event as an observable: the listener is attached on subscription and removed
 * when the subscriber leaves, so a destroyed screen stops hearing it.
 */
export function pluginEvents<T>(addListener: (listener: (event: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let handle: PluginListenerHandle | null = null;
    let closed = false;
    addListener((event) => subscriber.next(event)).then(
      (h) => {
        if (closed) void h.remove();
        else handle = h;
      },
      () => subscriber.complete(),
    );
    return () => {
      closed = true;
      if (handle) void handle.remove();
    };
  });
}

/** A DOM event as an observable, detached with the last subscriber. */
export function domEvents<T>(target: EventTarget | undefined, name: string, pick: (event: Event) => T): Observable<T> {
  return new Observable<T>((subscriber) => {
    if (!target) return undefined;
    const listener = (event: Event) => subscriber.next(pick(event));
    target.addEventListener(name, listener);
    return () => target.removeEventListener(name, listener);
  });
}
