/*
 * Records opened addresses and counts closes; a close removes nothing from `opened`.
 */
import { InAppBrowser } from '../in-app-browser';

export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  closed = 0;
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async close(): Promise<void> {
    this.closed++;
  }
}
