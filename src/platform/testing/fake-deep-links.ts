/*
 * Passes each opened address to the current subscribers; a later subscriber does not get it.
 */
import { Subject } from 'rxjs';
import { AppUrlOpen, DeepLinks } from '../deep-links';

export class FakeDeepLinks extends DeepLinks {
  readonly subject = new Subject<AppUrlOpen>();
  readonly appUrlOpen$ = this.subject.asObservable();
  open(url: string): void {
    this.subject.next({ url });
  }
}
