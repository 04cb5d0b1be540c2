import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Workspace selection. */
@Component({
  selector: 'app-org-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h2>Choose a workspace</h2></ion-content>`,
})
export class OrgLoginPage {}
