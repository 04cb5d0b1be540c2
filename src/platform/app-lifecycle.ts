/*
 * Turns platform signals into pause, resume and active-state streams behind one abstract class.
 * The native class wraps one plugin event per stream, or gives streams that complete at once
 * without a value when the App plugin is missing. The web class derives all three from one shared
 * visibility stream.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { EMPTY, filter, map, Observable, share } from 'rxjs';
import { domEvents, pluginEvents } from './plugin-events';

export interface AppStateChange {
  isActive: boolean;
}

/** The application going to the background, coming back, and its active state. */
export abstract class AppLifecycle {
  /** The application went to the background. */
  abstract readonly pause$: Observable<void>;
  /** The application returned to the foreground. */
  abstract readonly resume$: Observable<void>;
  abstract readonly appStateChange$: Observable<AppStateChange>;
}

@Injectable()
export class NativeAppLifecycle extends AppLifecycle {
  /**
   * Must stay above the streams: fields initialise in order, and each stream picks the plugin or
   * EMPTY from this value once, at construction.
   */
  private readonly available = Capacitor.isPluginAvailable('App');
  readonly pause$: Observable<void> = this.available ? pluginEvents<void>((l) => App.addListener('pause', () => l())) : EMPTY;
  readonly resume$: Observable<void> = this.available ? pluginEvents<void>((l) => App.addListener('resume', () => l())) : EMPTY;
  readonly appStateChange$: Observable<AppStateChange> = this.available
    ? pluginEvents<AppStateChange>((l) => App.addListener('appStateChange', (s) => l({ isActive: s.isActive })))
    : EMPTY;
}

/** In a browser the page being hidden stands for the background. */
@Injectable()
export class WebAppLifecycle extends AppLifecycle {
  /**
   * share() gives the three streams one source subscription and replays nothing to late
   * subscribers. Hiding the page emits false: pause$ fires and appStateChange$ gives isActive
   * false; showing it fires resume$.
   */
  private readonly visibility$ = domEvents(
    typeof document === 'undefined' ? undefined : document,
    'visibilitychange',
    () => document.visibilityState !== 'hidden',
  ).pipe(share());
  readonly pause$: Observable<void> = this.visibility$.pipe(
    filter((visible) => !visible),
    map(() => undefined),
  );
  readonly resume$: Observable<void> = this.visibility$.pipe(
    filter((visible) => visible),
    map(() => undefined),
  );
  readonly appStateChange$: Observable<AppStateChange> = this.visibility$.pipe(map((isActive) => ({ isActive })));
}
