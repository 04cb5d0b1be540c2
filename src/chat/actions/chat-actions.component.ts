/*
 * Draws the sheet for one message, with a reaction tray on top and the offered actions below, and
 * turns each tap into a close result or a store action. The popover controller fills the inputs,
 * and the template asks `trayReactions()` and `items()` what to show. Pinning and deleting are
 * dispatched to the store here before the sheet closes. The other choices are only reported
 * through the dismissal data, which `ChatActionsService.presentActionSheet` waits for and
 * `handleResult` carries out.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '../../app/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  chatbubblesOutline,
  copyOutline,
  downloadOutline,
  eyeOutline,
  pencilOutline,
  pinOutline,
  trashOutline,
} from 'ionicons/icons';
import { Attachment, Message, User } from '../../store/records';
import { ReactionTrayComponent } from '../reactions/reaction-tray.component';
import { QUICK_REACTIONS, ReactionChoice, reactionsOf } from '../reactions/reaction-toggle';
import { ACTION_LABELS, actionItems, ChatActionItem, ChatActionsResult, deletionOf, pinningOf } from './chat-actions';

// Runs once when the module loads. `ion-icon` finds these by the kebab-case names in `ICONS`, so
// an action with a new icon needs an entry in both places.
addIcons({ trashOutline, arrowRedoOutline, eyeOutline, downloadOutline, arrowUndoOutline, pencilOutline, copyOutline, pinOutline, chatbubblesOutline });

/**
 * The `Record` type makes the compiler demand an icon for each action. Pinning and unpinning share
 * one.
 */
const ICONS: Record<ChatActionItem, string> = {
  reply: 'arrow-undo-outline',
  thread: 'chatbubbles-outline',
  edit: 'pencil-outline',
  copy: 'copy-outline',
  pin: 'pin-outline',
  unpin: 'pin-outline',
  delete: 'trash-outline',
  forward: 'arrow-redo-outline',
  view: 'eye-outline',
  download: 'download-outline',
};

/**
 * Shared with `ChatActionsService`, so the "Downloading..." toast and the outcome toasts stay up
 * equally long, 2 seconds.
 */
export const TOAST_MS = 2000;

/** The bottom sheet of actions on one message. */
@Component({
  selector: 'app-chat-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, ReactionTrayComponent],
  template: `
    <div class="sheet">
      <div class="reactions">
        <app-reaction-tray
          [reactions]="trayReactions()"
          [currentUser]="currentUser"
          [userEntities]="userEntities"
          [pickerInHost]="true"
          (emitSelectedReaction)="chooseReaction($event)"
          (addReactionTapped)="addReaction()"
        ></app-reaction-tray>
      </div>
      @if (items().length) {
        <ion-list lines="none">
          @for (item of items(); track item) {
            <ion-item button [detail]="false" (click)="run(item)" [attr.data-action]="item">
              <ion-icon slot="start" aria-hidden="true" [name]="icons[item]" [color]="item === 'delete' ? 'danger' : undefined"></ion-icon>
              <ion-label [color]="item === 'delete' ? 'danger' : undefined">{{ labels[item] }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    .sheet { padding-bottom: env(safe-area-inset-bottom); }
    .reactions { padding: 12px 16px 4px; }
  `,
})
export class ChatActionsComponent {
  private readonly store = inject(Store);
  private readonly popovers = inject(PopoverController);
  private readonly toasts = inject(ToastController);

  // Plain inputs: the popover controller assigns its props to the instance.
  @Input() message!: Message;
  @Input() currentUser: User | null = null;
  /** For the reaction tray's details. */
  @Input() userEntities: Record<string, User | undefined> = {};
  @Input() attachment: Attachment | null = null;
  /** False where the user may not pin: a channel he has not joined. */
  @Input() canPin = true;
  /** True where the message's thread can be opened: in the conversation, not in a thread. */
  @Input() canThread = false;
  /** Opens the reaction picker once this sheet has closed. */
  @Input() openReactionPicker: (() => void) | null = null;
  /** Set by the popover controller: the sheet this component is shown in. */
  popover?: { dismiss(data?: unknown): Promise<boolean> };

  /**
   * Templates reach only instance members, hence these two references to module constants.
   */
  readonly icons = ICONS;
  readonly labels = ACTION_LABELS;

  trayReactions(): ReactionChoice[] {
    const own = reactionsOf(this.message);
    // Copied so that the tray gets an array of its own instead of the shared constant.
    return own.length ? own : [...QUICK_REACTIONS];
  }

  items(): ChatActionItem[] {
    // An empty list makes the template leave out the whole `ion-list`, and the tray stands alone.
    return this.message ? actionItems(this.message, this.currentUser, this.attachment, { canPin: this.canPin, canThread: this.canThread }) : [];
  }

  chooseReaction(reaction: ReactionChoice): void {
    this.close({ type: 'reaction', reaction });
  }

  addReaction(): void {
    // Closing without a result makes `presentActionSheet` return null. The picked reaction reaches
    // the message list through the callback instead.
    this.close();
    this.openReactionPicker?.();
  }

  run(item: ChatActionItem): void {
    switch (item) {
      case 'reply':
      case 'thread':
      case 'edit':
      case 'copy':
        return this.close(item);
      case 'pin':
      case 'unpin':
        // One call serves both cases, because `pinningOf` decides from the message's own
        // `isPinned`. It records who pinned, so without a user nothing is dispatched, yet the
        // sheet still closes.
        if (this.currentUser) this.store.dispatch(pinningOf(this.message, this.currentUser));
        // `handleResult` has no branch for "pin" or "delete", as the store already has the change.
        return this.close('pin');
      case 'delete':
        return this.deleteMessage();
      case 'forward':
        return this.close('forward');
      case 'view':
        // The result is called "attachment", not "view"; `handleResult` matches that word to start
        // `goForAttachment`.
        return this.close('attachment');
      case 'download':
        // Not awaited, so the sheet closes at once. The transfer starts in the service after the
        // dismissal, and a second toast tells how it ended.
        void this.toast('Downloading...');
        return this.close('download');
    }
  }

  deleteMessage(): void {
    this.store.dispatch(deletionOf(this.message));
    this.close('delete');
  }

  private close(result?: ChatActionsResult): void {
    // The fallback id must equal the one `presentActionSheet` creates the popover with, or the
    // wrong overlay, or none, would be dismissed.
    void (this.popover ? this.popover.dismiss(result) : this.popovers.dismiss(result, undefined, 'previewPopover'));
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom', cssClass: 'toastDesign' });
    await toast.present();
  }
}
