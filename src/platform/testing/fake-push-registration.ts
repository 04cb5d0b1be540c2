/*
 * Logs permission and registration calls in one ordered list, and lets the test emit
 * registrations, messages and actions through the public subjects.
 */
import { Subject } from 'rxjs';
import { PermissionAnswer, PushAction, PushMessage, PushRegistration } from '../push-registration';

export class FakePushRegistration extends PushRegistration {
  readonly calls: string[] = [];
  /**
   * The answer to a permission request, read when it is called.
   */
  permission: PermissionAnswer = 'granted';
  readonly registrationSubject = new Subject<{ value: string }>();
  readonly receivedSubject = new Subject<PushMessage>();
  readonly actionSubject = new Subject<PushAction>();
  readonly registration$ = this.registrationSubject.asObservable();
  readonly pushNotificationReceived$ = this.receivedSubject.asObservable();
  readonly pushNotificationActionPerformed$ = this.actionSubject.asObservable();
  async requestPermissions(): Promise<PermissionAnswer> {
    this.calls.push('requestPermissions');
    return this.permission;
  }
  /**
   * Emits nothing on `registration$`; the test must send the value through `registrationSubject`.
   */
  async register(): Promise<void> {
    this.calls.push('register');
  }
}
