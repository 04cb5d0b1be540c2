/*
 * Tells the user that notifications are off and offers a single link to go on without them. The
 * link closes the modal with `CLOSE_ROLE`, the role that the opener's `canDismiss` check compares
 * against, so both sides must share this constant.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '../app/modal-controller';

/** Explains that the phone does not let the application show notifications. */
@Component({
  selector: 'app-notifications-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <div class="notifications-error">
        <h2>Notifications are disabled</h2>
        <p>A team chat app's primary purpose is to notify you whenever a new message comes. Currently notifications are disabled.</p>
        <p class="large">To enable notifications<br />Go to settings and turn on notifications</p>
        <div class="bottom">
          <a href="" class="use-without" (click)="close($event)">Use without notifications</a>
          <p>But, what's the use without notification? 🙁</p>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .notifications-error { display: flex; flex-direction: column; min-height: 100%; text-align: center; }
    .large { font-size: 1.5em; font-weight: 600; margin-top: 2em; }
    .bottom { margin-top: auto; padding-bottom: 1em; }
    .use-without { font-weight: 600; }
  `,
})
export class NotificationsErrorPage {
  /** The only role with which the page may close. */
  static readonly CLOSE_ROLE = 'use-without-notifications';
  private readonly modals = inject(ModalController);

  close(event?: Event): void {
    // The link has an empty `href`, which a browser resolves to the current address; without this
    // call a click would also reload the application.
    event?.preventDefault();
    // The first argument is the modal's result data, of which there is none; the role goes second.
    void this.modals.dismiss(undefined, NotificationsErrorPage.CLOSE_ROLE);
  }
}
