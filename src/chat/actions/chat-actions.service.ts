import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { PopoverController } from '../../app/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describeError, logger } from '../../app/logger';
import { TextClipboard } from '../../platform/clipboard';
import { FileTransfer } from '../../platform/file-transfer';
import { Attachment, isDateEntry, Message, MessageListEntry, User } from '../../store/records';
import { plainTextOf } from '../compose/compose-text';
import { presentReactionPicker } from '../reactions/reaction-sheets';
import { ReactionChoice } from '../reactions/reaction-toggle';
import { fileAddress, openerType, safeFileName, viewingFileName } from './attachment-files';
import { canOpenActions, ChatActionsResult } from './chat-actions';
import { ChatActionsComponent, TOAST_MS } from './chat-actions.component';
import { sheetEnterAnimation, sheetLeaveAnimation } from './sheet-animations';

export const MESSAGE_FOCUS = 'message-focus';

/** What the message list gives when it opens the actions of a row. */
export interface ActionSheetRequest {
  message: MessageListEntry;
  /** The row element, highlighted while the sheet is open. */
  row?: HTMLElement | null;
  /** Set when opened from an attachment tile. */
  attachment?: Attachment | null;
  currentUser: User | null;
  userEntities: Record<string, User | undefined>;
  /** The list's `selectedReaction` for this message and row. */
  onReaction: (entry: ReactionChoice) => void;
  /** Builds the forward targets and opens the forward picker. */
  onForward: () => void;
  /** Starts an edit of the message in the composer. */
  onEdit?: () => void;
  /** Starts a reply quoting the message in the composer. */
  onReply?: () => void;
  /** Opens the message's thread; absent where no thread can be opened (in a thread itself). */
  onThread?: () => void;
  /** False where the user may not pin. */
  canPin?: boolean;
}

export const COPIED = 'Copied';
export const NOT_COPIED = 'The text could not be copied.';

/** Opens the actions sheet of a message and carries out what it closes with. */
@Injectable({ providedIn: 'root' })
export class ChatActionsService {
  private readonly popovers = inject(PopoverController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly files = inject(FileTransfer);
  private readonly clipboard = inject(TextClipboard);

  /** Resolves with the sheet's result once it has been handled; null when nothing opened or nothing was chosen. */
  async presentActionSheet(request: ActionSheetRequest): Promise<ChatActionsResult | null> {
    const { message, row, attachment } = request;
    if (!canOpenActions(message)) return null;
    row?.classList.add(MESSAGE_FOCUS);
    let result: ChatActionsResult | undefined;
    try {
      const popover = await this.popovers.create({
        component: ChatActionsComponent,
        componentProps: {
          message,
          currentUser: request.currentUser,
          userEntities: request.userEntities,
          attachment: attachment ?? null,
          canPin: request.canPin !== false,
          canThread: !!request.onThread,
          openReactionPicker: () => void this.pickReaction(request.onReaction),
        },
        id: 'previewPopover',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Message actions' },
        cssClass: 'popover-bottomsheet',
        enterAnimation: sheetEnterAnimation,
        leaveAnimation: sheetLeaveAnimation,
      });
      await popover.present();
      ({ data: result } = await popover.onDidDismiss<ChatActionsResult>());
    } finally {
      row?.classList.remove(MESSAGE_FOCUS);
    }
    if (!result) return null;
    await this.handleResult(result, request);
    return result;
  }

  async handleResult(result: ChatActionsResult, request: ActionSheetRequest): Promise<void> {
    if (typeof result === 'object' && result.type === 'reaction') return request.onReaction(result.reaction);
    if (result === 'forward') return request.onForward();
    if (result === 'edit') return request.onEdit?.();
    if (result === 'reply') return request.onReply?.();
    if (result === 'thread') return request.onThread?.();
    if (result === 'copy' && !isDateEntry(request.message)) return this.copyText(request.message, request.userEntities);
    if (result === 'attachment' && request.attachment) return this.goForAttachment(request.attachment);
    if (result === 'download' && request.attachment) return this.downloadAttachment(request.attachment);
  }

  /**
   * Downloads the file into the app's storage and opens it with the system's opener, told a
   * type from the allow-list; a file of any other type is kept as a plain download instead.
   */
  async goForAttachment(attachment: Attachment): Promise<void> {
    const url = fileAddress(attachment);
    const type = openerType(attachment);
    if (url && !type) return this.downloadAttachment(attachment);
    try {
      if (!url) throw new Error('the file is not at the storage host');
      const path = await this.files.downloadForViewing(url, viewingFileName(attachment));
      await this.files.openFile(path, type!);
    } catch (error) {
      logger.error('[ERROR] ChatActions::goForAttachment', describeError(error));
      const alert = await this.alerts.create({ header: 'Oops!', message: 'Sorry, something went wrong.', buttons: ['OK'] });
      await alert.present();
    }
  }

  /** Puts the message's words on the clipboard as plain text and says how it went. */
  async copyText(message: Message, users: Record<string, User | undefined>): Promise<void> {
    let said = COPIED;
    try {
      await this.clipboard.writeText(plainTextOf(message, users));
    } catch (error) {
      logger.warn('Message text could not be copied', describeError(error));
      said = NOT_COPIED;
    }
    await this.toast(said);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom', cssClass: 'toastDesign' });
    await toast.present();
  }

  async downloadAttachment(attachment: Attachment): Promise<void> {
    let message = 'Download Completed !';
    try {
      const url = fileAddress(attachment);
      if (!url) throw new Error('the file is not at the storage host');
      await this.files.saveDownload(url, safeFileName(attachment.title));
    } catch (error) {
      logger.error('[ERROR] ChatActions::downloadAttachment', describeError(error));
      message = 'Download Failed !';
    }
    await this.toast(message);
  }

  private async pickReaction(onReaction: (entry: ReactionChoice) => void): Promise<void> {
    const picked = await presentReactionPicker(this.popovers);
    if (picked) onReaction(picked);
  }
}
