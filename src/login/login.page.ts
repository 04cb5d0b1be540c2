import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Sign-in screen. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <div class="login">
        <img src="assets/img/logo.svg" alt="" width="96" height="96" />
        <h2>Login to FROVO Channel</h2>
      </div>
    </ion-content>
  `,
  styles: `.login { display: flex; flex-direction: column; align-items: center; margin-top: 30vh; }`,
})
export class LoginPage {}
