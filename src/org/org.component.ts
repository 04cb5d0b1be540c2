import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular';

/** The workspace shell. */
@Component({
  selector: 'app-org',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet id="org-content"></ion-router-outlet>`,
})
export class OrgComponent {}
