import { Injectable } from '@angular/core';

/** Whether the application's page is shown; the phone's web view reports it like a browser. */
export abstract class PageVisibility {
  /** True while hidden; a platform without such a state counts as visible. */
  abstract isHidden(): boolean;
}

@Injectable()
export class WebPageVisibility extends PageVisibility {
  isHidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }
}
