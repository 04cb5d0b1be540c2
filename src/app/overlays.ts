import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ModalOptions } from '@ionic/core/components';

/**
 * Alerts and modal pages, with their controllers loaded the first time one is wanted. The
 * start needs neither, and their components are a large part of the screen framework.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const { ModalController } = await import('./modal-controller');
    return this.injector.get(ModalController).create(options);
  }

  /** The modal page on top, if any. */
  async topModal(): Promise<HTMLIonModalElement | undefined> {
    const { ModalController } = await import('./modal-controller');
    return this.injector.get(ModalController).getTop();
  }
}
