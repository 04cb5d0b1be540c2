/*
 * Answers `check` with the current `state`, which the test may change between calls.
 */
import { DisplayPermission, NotificationPermission } from '../notification-permission';

export class FakeNotificationPermission extends NotificationPermission {
  constructor(public state: DisplayPermission = 'granted') {
    super();
  }
  async check(): Promise<DisplayPermission> {
    return this.state;
  }
}
