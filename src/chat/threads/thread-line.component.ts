/*
 * Draws the button under a message that sums up its thread, and emits when tapped. The wording
 * comes from replyLineText; the click is kept from bubbling, so the row around it does not react
 * too.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import { ThreadSummary } from '../../store/chat/threads';
import { replyLineText } from './thread-text';

addIcons({ chatbubblesOutline });

/** "3 replies · Last reply 3:07 PM" under a message: opens its thread. */
@Component({
  selector: 'app-thread-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <button type="button" class="thread-line" [attr.aria-label]="text() + ', open the thread'" (click)="open.emit(); $event.stopPropagation()">
      <ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon>
      <span>{{ text() }}</span>
    </button>
  `,
  styles: `
    .thread-line { display: inline-flex; align-items: center; gap: 5px; margin-top: 4px; padding: 3px 8px 3px 6px; border: 1px solid var(--ion-color-light-shade); border-radius: 12px; background: none; color: var(--ion-color-primary); font-size: 0.8125rem; font-weight: 600; }
    .thread-line ion-icon { font-size: 0.9375rem; flex: 0 0 auto; }
  `,
})
export class ThreadLineComponent {
  /**
   * Required, so reading it before the parent template has bound it throws.
   */
  readonly summary = input.required<ThreadSummary>();
  readonly open = output<void>();
  /**
   * Recomputed when the summary changes; the current time that decides between a clock time and a
   * day is read at that moment.
   */
  readonly text = computed(() => replyLineText(this.summary()));
}
