/*
 * Shows a title bar over an empty content area, with a Close button that dismisses the modal. It
 * loads and stores nothing.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Team, User } from '../store/records';

/** Stands in for the conversation details until that page lands; takes the same inputs. */
@Component({
  selector: 'app-chat-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Details</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ChatDetailsPlaceholder {
  /**
   * Each input starts as null, so the page can be drawn before, or without, a value from its
   * opener.
   */
  @Input() userInfo: User | null = null;
  @Input() currentUser: User | null = null;
  @Input() personalTeam: Team | null = null;
  private readonly modals = inject(ModalController);
  close(): void {
    // Called without data or an id, so it closes the modal on top and hands no result to the
    // opener. The returned promise is deliberately not awaited.
    void this.modals.dismiss();
  }
}
