/*
 * Records written texts in order; while `fail` is set, a write rejects unrecorded.
 */
import { TextClipboard } from '../clipboard';

export class FakeTextClipboard extends TextClipboard {
  readonly written: string[] = [];
  fail = false;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.written.push(text);
  }
}
