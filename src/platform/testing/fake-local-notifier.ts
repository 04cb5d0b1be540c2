/*
 * Gathers the notices of all `schedule` calls in one flat list; the test emits performed actions
 * itself through `actionSubject`.
 */
import { Subject } from 'rxjs';
import { LocalNotice, LocalNoticeAction, LocalNotifier } from '../local-notifier';

export class FakeLocalNotifier extends LocalNotifier {
  readonly scheduled: LocalNotice[] = [];
  readonly actionSubject = new Subject<LocalNoticeAction>();
  readonly localNotificationActionPerformed$ = this.actionSubject.asObservable();
  async schedule(notices: LocalNotice[]): Promise<void> {
    this.scheduled.push(...notices);
  }
}
