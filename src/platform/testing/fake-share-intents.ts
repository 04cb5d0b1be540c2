/*
 * The test emits intents through `subject`, and subscribers receive them on `sendIntentReceived$`.
 */
import { Subject } from 'rxjs';
import { SendIntent, ShareIntents } from '../share-intents';

export class FakeShareIntents extends ShareIntents {
  readonly subject = new Subject<SendIntent>();
  readonly sendIntentReceived$ = this.subject.asObservable();
}
