import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { describeError, logger } from '../../app/logger';
import { createMessage, updateMessage } from '../../store/chat/chat.actions';
import { Message, Team, User } from '../../store/records';
import { buildAttachments, PendingFile } from '../chat-footer.logic';
import { applyLineFeedRule } from '../message-text';
import { ComposeMode } from './compose-mode.service';
import { quoteMarkdown, splitQuote } from './compose-text';
import { PendingFiles } from './pending-files';

/** What the composer showed when the message was sent. */
export interface SendContext {
  chat: Team | null;
  me: User | null;
  /** Read when the message goes out, which is after the attachments are ready. */
  receiver: () => User | null;
  parent: Message | null;
  alsoSend: boolean;
  composing: ComposeMode | null;
}

/** Turns the composer's words and files into a new message, or an edit, for the store. */
@Injectable()
export class MessageSender {
  private readonly store = inject(Store);
  private readonly toasts = inject(ToastController);
  private readonly files = inject(PendingFiles);

  send(ctx: SendContext, content: string, mentions: string[], files: PendingFile[]): void {
    if (files.length) void this.sendWithFiles(ctx, content, mentions, files);
    else if (ctx.chat && ctx.me) this.store.dispatch(createMessage({ message: this.finish(ctx, this.baseMessage(ctx, content, mentions)) }));
  }

  /** Sends the edited words of a stored message; its quote, if it replies, stays as it was. */
  edit(message: Message, content: string, mentions: string[]): void {
    const next = splitQuote(message.content).quote + applyLineFeedRule(content);
    if (next !== message.content && message._id !== undefined) {
      this.store.dispatch(updateMessage({ messageId: message._id, teamId: message.teamId, model: { content: next, mentions, isEdited: true } }));
    }
  }

  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom', cssClass: 'toastDesign' });
    await toast.present();
  }

  private async sendWithFiles(ctx: SendContext, content: string, mentions: string[], files: PendingFile[]): Promise<void> {
    if (!ctx.chat || !ctx.me) return;
    const message = this.baseMessage(ctx, content, mentions);
    try {
      message.attachment = await buildAttachments(files);
    } catch (error) {
      logger.error('Attachments could not be prepared', describeError(error));
      await this.toast('The attachments could not be prepared. Please try again.');
      return;
    }
    this.store.dispatch(createMessage({ message: this.finish(ctx, message) }));
    this.files.drop(files);
  }

  private baseMessage(ctx: SendContext, content: string, mentions: string[]): Message {
    const chat = ctx.chat!;
    // The quote goes in front after the line rule, which would otherwise join it to the reply.
    const quote = ctx.composing?.kind === 'reply' ? quoteMarkdown(ctx.composing.quote) : '';
    const parent = ctx.parent;
    return {
      content: quote + applyLineFeedRule(content),
      mentions,
      teamId: chat._id,
      requestId: crypto.randomUUID(),
      senderId: ctx.me!.id,
      orgId: chat.orgId,
      createdAt: '',
      ...(parent?._id !== undefined ? { threadId: parent._id, ...(ctx.alsoSend ? { showInMainConversation: 1 } : {}) } : {}),
    };
  }

  private finish(ctx: SendContext, message: Message): Message {
    message.createdAt = new Date().toISOString();
    const receiver = ctx.receiver();
    if (receiver) message.receiver = receiver.id;
    return message;
  }
}
