/*
 * Draws a one-line button that tells which message a reply answers and emits when tapped. Both the
 * visible text and the spoken label are derived from the parent and users inputs, so they follow
 * when the parent arrives later or is deleted.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { returnDownForwardOutline } from 'ionicons/icons';
import { Message, User } from '../../store/records';
import { excerptOf, plainTextOf } from '../compose/compose-text';
import { displayName } from '../message-text';

addIcons({ returnDownForwardOutline });

/** Over a reply also sent to the conversation: the message it answers; a tap opens that thread. */
@Component({
  selector: 'app-reply-context',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <button type="button" class="reply-context" [attr.aria-label]="label()" (click)="open.emit(); $event.stopPropagation()">
      <ion-icon name="return-down-forward-outline" aria-hidden="true"></ion-icon>
      <span class="context-text">{{ text() }}</span>
    </button>
  `,
  styles: `
    .reply-context { display: flex; align-items: center; gap: 4px; max-width: 100%; margin: 1px 0 2px; padding: 0; border: 0; background: none; color: var(--ion-text-color-step-400, #666); font-size: 0.75rem; text-align: left; }
    .reply-context ion-icon { flex: 0 0 auto; font-size: 0.875rem; color: var(--ion-color-primary); }
    .context-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
  `,
})
export class ReplyContextComponent {
  /** The message the reply answers, when held. */
  readonly parent = input<Message | null>(null);
  /**
   * Looked up by the sender's id turned into a string.
   */
  readonly users = input<Record<string, User | undefined>>({});
  /**
   * The template stops the click from bubbling after this is emitted, so click handlers on
   * enclosing elements do not run as well.
   */
  readonly open = output<void>();

  /**
   * A parent that is not held or is deleted gets a fixed text before its content is looked at. A
   * parent from Bob Baker with one attachment and no words reads "Replied to Bob Baker: an
   * attachment".
   */
  readonly text = computed(() => {
    const parent = this.parent();
    if (!parent) return 'Replied in a thread';
    if (parent.deleted) return 'Replied to a deleted message';
    const sender = this.users()[String(parent.senderId)];
    const words = excerptOf(plainTextOf(parent, this.users()), 1).join(' ') || (parent.attachment?.length ? 'an attachment' : 'a message');
    return `Replied to ${sender ? displayName(sender).trim() : 'a message'}: ${words}`;
  });

  readonly label = computed(() => `${this.text()}. Open the thread`);
}
