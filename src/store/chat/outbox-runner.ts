import { Action } from '@ngrx/store';
import { describeError, logger } from '../../app/logger';
import type { ChatService } from '../../services/chat.service';
import type { UploadFileService } from '../../services/upload-file.service';
import type { Envelope } from '../envelope-data';
import { Id, idKey, Message, SendFailure } from '../records';
import { createMessageFailure, createMessageSuccess } from './chat.actions';
import type { ChatState } from './chat.reducer';
import { failureKind, OutboxEntry, pendingMessage, retryDelay, storedCopy } from './outbox';
import { localFile, storedAttachment, uploadRequest, wireMessage } from './send-message';

export interface OutboxView {
  chat: ChatState;
  activeOrgId: Id | null | undefined;
  /**
   * The user the backend named in this run (not the one the snapshot remembers): a message
   * goes out only under its own sender's session, so one written by a person who has since
   * been signed out never leaves with the next person's token.
   */
  signedInUserId: string | null;
}

export interface OutboxDeps {
  view(): OutboxView;
  /** The workspace session is up: the connection has been authenticated in this run. */
  sessionUp(): boolean;
  /** The phone has a network and the realtime connection is up. */
  online(): boolean;
  chatService: Pick<ChatService, 'createMessage' | 'fetchMessageByRequestId'>;
  uploadFileService: Pick<UploadFileService, 'uploadfile'>;
  emit(action: Action): void;
}

type Outcome = { kind: 'done'; action: Action } | { kind: 'transient'; why: string };

/**
 * Sends the outbox one message at a time, oldest first across conversations. A message the
 * backend refuses is answered with a failure and the next one goes; a failure that may pass
 * (no connection, time-out, server fault) keeps the message at the head and tries again after
 * a growing wait, or at once when the connection is authenticated again.
 *
 * A message whose create may have reached the backend without its answer reaching us (a
 * time-out included, and every message found pending after a restart) is first looked up at
 * the backend by its `requestId`, so it is never stored twice.
 */
export class OutboxRunner {
  private busy = false;
  private again = false;
  private failures = 0;
  private notBefore = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly maybeStored = new Set<string>();
  /** Held copies already answered; the store drops them at once, this only guards the gap. */
  private readonly answered = new WeakSet<Message>();
  private stopped = false;
  /** A wake-up came while a try was under way: a failure of that try does not wait. */
  private kicked = false;

  constructor(private readonly deps: OutboxDeps) {}

  /** Messages restored from the snapshot may have been stored before the restart. */
  restored(entries: OutboxEntry[]): void {
    for (const e of entries) this.maybeStored.add(e.requestId);
    this.wake();
  }

  /** Something changed that may let the head go: try now, without waiting out the back-off when `now`. */
  wake(now = false): void {
    if (now) {
      this.notBefore = 0;
      this.kicked = true;
      this.clearTimer();
    }
    void this.pump();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async pump(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      do {
        this.again = false;
        await this.drain();
      } while (this.again && !this.stopped);
    } finally {
      this.busy = false;
    }
  }

  /** The oldest pending message of the active workspace and signed-in user (others wait for theirs). */
  private head(): Message | null {
    const { chat, activeOrgId, signedInUserId } = this.deps.view();
    if (signedInUserId === null) return null;
    const outbox = Array.isArray(chat?.outbox) ? chat.outbox : [];
    for (const entry of outbox) {
      const message = pendingMessage(chat.recentChatMessages, entry, chat.threads?.byParent);
      if (!message || this.answered.has(message)) continue;
      if (activeOrgId !== null && activeOrgId !== undefined && idKey(message.orgId) !== idKey(activeOrgId)) continue;
      if (idKey(message.senderId) !== signedInUserId) continue;
      return message;
    }
    return null;
  }

  private stillPending(message: Message): boolean {
    const { chat } = this.deps.view();
    const threadId = message.threadId === undefined || message.threadId === null ? undefined : idKey(message.threadId);
    const entry = { teamId: idKey(message.teamId), requestId: message.requestId as string, ...(threadId ? { threadId } : {}) };
    return !!pendingMessage(chat.recentChatMessages, entry, chat.threads?.byParent);
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      if (!this.deps.sessionUp()) return;
      const message = this.head();
      if (!message) return;
      const wait = this.notBefore - Date.now();
      if (wait > 0) {
        if (this.timer === null) this.timer = setTimeout(() => ((this.timer = null), void this.pump()), wait);
        return;
      }
      this.kicked = false;
      const outcome = await this.attempt(message);
      if (this.stopped) return;
      if (outcome.kind === 'done') {
        this.failures = 0;
        this.notBefore = 0;
        this.maybeStored.delete(message.requestId as string);
        this.answered.add(message);
        this.deps.emit(outcome.action);
        continue;
      }
      // The realtime event may have brought the stored copy meanwhile: nothing to wait for.
      if (!this.stillPending(message)) continue;
      this.failures++;
      if (this.kicked) continue;
      const delay = retryDelay(this.failures);
      this.notBefore = Date.now() + delay;
      logger.warn(`[store] createMessage: ${outcome.why}; trying again in ${Math.round(delay / 1000)} s`);
    }
  }

  private async attempt(held: Message): Promise<Outcome> {
    const requestId = held.requestId as string;
    let stage: SendFailure = 'upload';
    const message = wireMessage(held);
    try {
      if (this.maybeStored.has(requestId)) {
        const page = await this.deps.chatService.fetchMessageByRequestId(held.teamId, held.senderId, requestId);
        if (!page.successful) return { kind: 'transient', why: 'the stored copy could not be looked up' };
        const stored = storedCopy(page.data, held);
        if (stored) {
          logger.log('[store] createMessage: the backend already holds the message');
          return { kind: 'done', action: createMessageSuccess({ payload: { successful: true, data: stored } }) };
        }
        this.maybeStored.delete(requestId);
      }

      const entries = Array.isArray(message.attachment) ? message.attachment : [];
      const files = entries.map((entry) => localFile(entry));
      if (files.some((f) => f === null)) {
        logger.warn('[store] createMessage: an attached file is no longer on the device');
        return { kind: 'done', action: createMessageFailure({ payload: message, reason: 'file' }) };
      }
      // The files of one message upload side by side; the message waits for all of them.
      const uploads = await Promise.all(
        entries.map((entry, i) => {
          const file = files[i];
          return file ? this.deps.uploadFileService.uploadfile(uploadRequest({ ...entry, file }, held)) : null;
        }),
      );
      if (uploads.some((answer) => answer && !answer.successful)) {
        // The upload answer says nothing of why; while connected, a failure is taken as a refusal.
        if (!this.deps.online()) return { kind: 'transient', why: 'an upload failed while offline' };
        logger.warn('[store] createMessage: an upload failed; the message is not sent');
        return { kind: 'done', action: createMessageFailure({ payload: message, reason: 'upload' }) };
      }
      const outgoing = wireMessage(
        Array.isArray(message.attachment)
          ? {
              ...message,
              attachment: entries.map((entry, i) => {
                const answer = uploads[i];
                return answer ? storedAttachment(entry, answer.data?.key ?? entry.key) : entry;
              }),
            }
          : message,
      );
      stage = 'create';
      const payload: Envelope<Message> = await this.deps.chatService.createMessage(outgoing);
      if (payload.successful) return { kind: 'done', action: createMessageSuccess({ payload }) };
      if (failureKind(payload.errorData) === 'transient') {
        this.maybeStored.add(requestId);
        return { kind: 'transient', why: `the create failed (${statusAndName(payload.errorData)})` };
      }
      logger.warn('[store] createMessage: the backend refused the message');
      return { kind: 'done', action: createMessageFailure({ payload: outgoing, reason: 'create' }) };
    } catch (error: unknown) {
      logger.error('[store] createMessage failed', describeError(error));
      return { kind: 'done', action: createMessageFailure({ error: describeError(error), payload: message, reason: stage }) };
    }
  }
}

/** Status and name only, stricter than describeError: an error body may echo the message unquoted. */
function statusAndName(errorData: unknown): string {
  const e = (errorData ?? {}) as { code?: unknown; status?: unknown; name?: unknown };
  const status = e.code ?? e.status;
  return [status, e.name].filter((x) => x !== undefined && x !== null && x !== '').join(' ') || 'no answer';
}
