/*
 * Draws a notice from the `pushInfo` input and reports taps to its parent. A tap on the banner
 * emits `open`, while the cross emits `dismiss`. The component neither navigates nor hides itself,
 * so the parent has to act on both events and remove it.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { PushInfo } from '../app/local.service';

/**
 * Used when the notice's avatar is null, undefined or an empty string, because the template
 * chooses with `||`.
 */
export const FALLBACK_AVATAR = 'assets/fallback-dp/dp1.svg';

/** The in-app notice at the top of the screen. */
@Component({
  selector: 'app-notification-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <!-- A passing shortcut: the conversation it names is on the home list for keys and screen readers. -->
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events -->
    <div class="banner" role="alert" (click)="open.emit()">
      <img class="avatar" [src]="pushInfo().notification.avatar || fallback" alt="" />
      <div class="text">
        <div class="title">{{ pushInfo().notification.title }}</div>
        <div class="body">{{ pushInfo().notification.body }}</div>
      </div>
      <button class="close" type="button" aria-label="Close" (click)="$event.stopPropagation(); dismiss.emit()">
        <ion-icon name="close" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
  styles: `
    :host { position: fixed; top: 0; left: 0; right: 0; z-index: 30000; padding: calc(var(--ion-safe-area-top, 0px) + 8px) 8px 0; }
    .banner { display: flex; align-items: center; gap: 10px; padding: 10px 12px; border-radius: 12px;
      background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000); box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25); cursor: pointer; }
    .avatar { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; flex: none; }
    .text { flex: 1; min-width: 0; }
    .title { font-weight: bold; }
    .body { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .close { flex: none; background: none; border: 0; padding: 4px; color: inherit; font-size: 20px; display: flex; }
  `,
})
export class NotificationBannerComponent {
  /**
   * The template reads `pushInfo().notification` without a null check, so the parent should render
   * the banner only while it has a notice.
   */
  readonly pushInfo = input.required<PushInfo>();
  readonly open = output<void>();
  readonly dismiss = output<void>();
  /**
   * Templates can reach class members but not module constants, hence this copy.
   */
  readonly fallback = FALLBACK_AVATAR;

  constructor() {
    // Registers the icon under the name that `<ion-icon name="close">` looks up; without it the
    // cross would have no registered drawing.
    addIcons({ close });
  }
}
