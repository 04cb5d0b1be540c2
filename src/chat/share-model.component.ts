import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';

/** Modal for content shared into the application from elsewhere. */
@Component({
  selector: 'app-share-model',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Share</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ShareModelComponent {
  private readonly modal = inject(ModalController);
  @Input() uri_stream = '';

  close(): void {
    void this.modal.dismiss();
  }
}
