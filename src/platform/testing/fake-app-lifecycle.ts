/*
 * Lets a test play the phone's lifecycle by hand: the methods push into private subjects that
 * subscribers see only as observables. Subjects replay nothing, so a subscription must exist
 * before the event is fired.
 */
import { Subject } from 'rxjs';
import { AppLifecycle, AppStateChange } from '../app-lifecycle';

export class FakeAppLifecycle extends AppLifecycle {
  private readonly pauseSubject = new Subject<void>();
  private readonly resumeSubject = new Subject<void>();
  private readonly stateSubject = new Subject<AppStateChange>();
  readonly pause$ = this.pauseSubject.asObservable();
  readonly resume$ = this.resumeSubject.asObservable();
  readonly appStateChange$ = this.stateSubject.asObservable();

  /** Background: pause, then the inactive state, as phones report it. */
  goBackground(): void {
    this.pauseSubject.next();
    this.stateSubject.next({ isActive: false });
  }
  /**
   * Keeps the order of `goBackground`: the resume event first, then the state.
   */
  goForeground(): void {
    this.resumeSubject.next();
    this.stateSubject.next({ isActive: true });
  }
  /**
   * Resume alone, with no state change after it.
   */
  resume(): void {
    this.resumeSubject.next();
  }
  setActive(isActive: boolean): void {
    this.stateSubject.next({ isActive });
  }
  /** Whether anyone still listens (a destroyed shell must not). */
  get observed(): boolean {
    return this.pauseSubject.observed || this.resumeSubject.observed || this.stateSubject.observed;
  }
}
