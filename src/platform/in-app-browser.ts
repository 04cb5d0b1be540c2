import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The in-app browser used for the identity provider's pages. */
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
  abstract close(): Promise<void>;
}

/** A popup window stands in for the in-app browser on the web. */
@Injectable()
export class WebInAppBrowser extends InAppBrowser {
  private popup: Window | null = null;

  async open(url: string): Promise<void> {
    this.popup = window.open(url, 'in-app-browser', 'popup,width=420,height=720');
  }
  async close(): Promise<void> {
    this.popup?.close();
    this.popup = null;
  }
}

@Injectable()
export class NativeInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url, presentationStyle: 'popover' });
  }
  async close(): Promise<void> {
    await Browser.close().catch(() => undefined);
  }
}
