/*
 * Static error screen with a single way out. The button hands over to Ionic's navigation, and the
 * page keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';

@Component({
  selector: 'app-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="error">
        <ion-icon name="alert-circle-outline" color="danger" aria-hidden="true"></ion-icon>
        <h1>Oops!</h1>
        <p>Something went wrong.</p>
        <ion-button (click)="goBack()">Go back</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .error { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; text-align: center; }
    ion-icon { font-size: 64px; }
  `,
})
export class ErrorPage {
  private readonly nav = inject(NavController);

  constructor() {
    // Registers the icon under the name the template uses, alert-circle-outline; without it the
    // icon would have no drawing in the bundle to show.
    addIcons({ alertCircleOutline });
  }

  goBack(): void {
    // Going there as a new root drops the error page from the back stack.
    void this.nav.navigateRoot('/org/recent');
  }
}
