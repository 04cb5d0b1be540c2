import { ApplicationRef, createComponent, EnvironmentInjector, inject, Injectable } from '@angular/core';
import { describeError, logger } from '../../app/logger';
import type { ViewerPicture } from './viewer-pictures';

export type { ViewerPicture } from './viewer-pictures';

/**
 * Opens pictures full screen over the current screen. Any list of pictures will do: a
 * conversation's held pictures, or its files. The viewer and its gestures load on first use.
 */
@Injectable({ providedIn: 'root' })
export class PictureViewerService {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private open = false;

  /** Resolves once the viewer has closed; focus goes back to `opener` then. */
  async show(pictures: readonly ViewerPicture[], index: number, opener?: HTMLElement | null): Promise<void> {
    if (this.open || !pictures.length) return;
    this.open = true;
    try {
      const { PictureViewerComponent } = await import('./picture-viewer.component');
      const ref = createComponent(PictureViewerComponent, { environmentInjector: this.injector });
      (document.querySelector('ion-app') ?? document.body).appendChild(ref.location.nativeElement);
      const over = topOverlayZIndex();
      if (over !== null) (ref.location.nativeElement as HTMLElement).style.setProperty('--viewer-z-index', String(over + 1));
      this.appRef.attachView(ref.hostView);
      try {
        await ref.instance.open(pictures, index);
      } finally {
        this.appRef.detachView(ref.hostView);
        ref.destroy();
      }
    } catch (error) {
      logger.error('[ERROR] Picture viewer', describeError(error));
    } finally {
      this.open = false;
      if (opener?.isConnected) opener.focus();
    }
  }
}

const OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading';

/**
 * The stacking level of the topmost overlay open now, or null with none: a viewer opened from
 * a modal page (a conversation's files) shows over it. Overlays opened later stack higher still.
 */
export function topOverlayZIndex(doc: Document = document): number | null {
  let top: number | null = null;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(OVERLAYS))) {
    if (el.classList.contains('overlay-hidden')) continue;
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
    if (Number.isFinite(z) && (top === null || z > top)) top = z;
  }
  return top;
}
