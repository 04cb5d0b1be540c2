/*
 * Works in two directions: what the tested code asks for is kept in `hideCalls` and
 * `resizesScreen`, while `show` and `willHide` let the test emit keyboard events.
 */
import { Subject } from 'rxjs';
import { KeyboardEvents, KeyboardInfo } from '../keyboard-events';

export class FakeKeyboardEvents extends KeyboardEvents {
  hideCalls = 0;
  /** The resize mode last set: true (resizes), false (does not), or null when never set. */
  resizesScreen: boolean | null = null;
  private readonly showSubject = new Subject<KeyboardInfo>();
  private readonly hideSubject = new Subject<void>();
  readonly keyboardWillShow$ = this.showSubject.asObservable();
  readonly keyboardWillHide$ = this.hideSubject.asObservable();
  /**
   * Only counts the request; subscribers hear nothing until the test calls `willHide`.
   */
  async hide(): Promise<void> {
    this.hideCalls++;
  }
  async setResizesScreen(resizes: boolean): Promise<void> {
    this.resizesScreen = resizes;
  }
  show(keyboardHeight: number): void {
    this.showSubject.next({ keyboardHeight });
  }
  willHide(): void {
    this.hideSubject.next();
  }
  get observed(): boolean {
    return this.showSubject.observed || this.hideSubject.observed;
  }
}
