/*
 * Reports the `hidden` flag, which the test sets directly.
 */
import { PageVisibility } from '../page-visibility';

export class FakePageVisibility extends PageVisibility {
  hidden = false;
  isHidden(): boolean {
    return this.hidden;
  }
}
