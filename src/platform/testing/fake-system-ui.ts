/*
 * Logs both calls in one list, so their order can be checked.
 */
import { SystemUi } from '../system-ui';

export class FakeSystemUi extends SystemUi {
  readonly calls: string[] = [];
  async setStatusBarDefault(): Promise<void> {
    this.calls.push('statusBar');
  }
  async hideLaunchScreen(): Promise<void> {
    this.calls.push('launchScreen');
  }
}
