/*
 * Carries out what a user does on one message row, for a list that lends its state through
 * RowHost. A press opens the action sheet, and the sheet's callbacks come back to this class, go
 * to the forwarding or compose service, or emit on the host. A changed reaction is written
 * straight into the host's items signal, while retrying, discarding, sending a forwarded message
 * and starting a direct conversation go out as store actions. Host state is read through method
 * calls at the moment of use, so a callback chosen late still sees current values.
 */
import { inject, WritableSignal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { LocalService } from '../app/local.service';
import { createMessage, discardMessage, retryMessage } from '../store/chat/chat.actions';
import { isThreadReply } from '../store/chat/threads';
import { Attachment, Id, idKey, Message, Team, User } from '../store/records';
import { createTeam } from '../store/team/team.actions';
import { ChatActionsService } from './actions/chat-actions.service';
import { ComposeModeService } from './compose/compose-mode.service';
import { plainTextOf } from './compose/compose-text';
import { ForwardingService } from './forward/forwarding.service';
import type { ShownItem, ShownMessage } from './list-drawing';
import { ReactionChoice } from './reactions/reaction-toggle';
import { ReactionsService } from './reactions/reactions.service';

/**
 * Keyed by a message's sendError; failureText gives an empty string for a code that has no entry
 * here.
 */
const SEND_FAILURE_TEXT: Record<string, string> = {
  upload: 'The files could not be uploaded.',
  create: 'The server refused the message.',
  file: 'The attached file is no longer on this device.',
};

/** What the row actions read from the list they act in. */
export interface RowHost {
  currentUser(): User | null;
  userEntities(): Record<string, User | undefined>;
  activeChat(): Team | null;
  personalTeam(): Team | null;
  DMTeamEntities(): Record<string, Id>;
  threadParentId(): string | null;
  readonly openThread: { emit(message: Message): void };
  /**
   * Writable because selectedReaction replaces the affected row itself.
   */
  readonly items: WritableSignal<ShownItem[]>;
}

/** What a message row offers: its action sheet, reactions, retrying a failed send, the sender. */
export class RowActions {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly localService = inject(LocalService);
  private readonly chatActions = inject(ChatActionsService);
  private readonly reactions = inject(ReactionsService);
  private readonly forwarding = inject(ForwardingService);
  /**
   * Null where no ComposeModeService is provided; the edit and reply callbacks then do nothing.
   */
  private readonly composeModes = inject(ComposeModeService, { optional: true });

  /**
   * The field initialisers above call inject(), so an instance has to be created inside an
   * injection context, such as a component's own field initialiser.
   */
  constructor(private readonly host: RowHost) {}

  onPress(event: Event, item: ShownMessage, index: number): void {
    event.preventDefault();
    this.presentActionSheet(item.message, index, event);
  }

  presentActionSheet(message: Message, index: number, row: Event, attachment?: Attachment): void {
    // An event target need not be an Element, and closest() exists only on one, so anything else
    // leaves the sheet without a row.
    const target = row?.target instanceof Element ? row.target : null;
    const host = this.host;
    void this.chatActions.presentActionSheet({
      message,
      row: target?.closest<HTMLElement>('.message-row') ?? null,
      attachment: attachment ?? null,
      currentUser: host.currentUser(),
      userEntities: host.userEntities(),
      // The index is the one from when the sheet opened; selectedReaction checks that the row
      // still holds this message.
      onReaction: (entry) => this.selectedReaction(entry, message, index),
      onForward: () => void this.forwarding.openForwardPicker(message),
      onEdit: () => this.composeModes?.edit(message, plainTextOf(message, host.userEntities() ?? {})),
      onReply: () => this.composeModes?.reply(message, host.userEntities() ?? {}),
      // A thread's own list has no threads to open.
      onThread: host.threadParentId() ? undefined : () => host.openThread.emit(message),
      canPin: this.canPin(),
    });
  }

  /** Pins change the conversation for everyone: channel members only. */
  private canPin(): boolean {
    // With no active chat pinning is allowed. For other types membership must be exactly true, so
    // an undefined flag refuses.
    const chat = this.host.activeChat();
    return !chat || chat.type === 'DIRECT_MESSAGE' || chat.type === 'PERSONAL' || chat.isCurrentUserMember === true;
  }

  /** Toggles the current user's reaction and shows the change on the row at once. */
  selectedReaction(entry: ReactionChoice, message: Message, index: number): void {
    const user = this.host.currentUser();
    if (!user) return;
    const changed = this.reactions.selectedReaction(entry, message, user.id);
    if (!changed) return;
    // Index and object identity must both match. If a new message moves this one from index 3 to 4
    // while the sheet is open, row 3 holds another message and no row is changed, though the store
    // action has already gone out.
    this.host.items.update((items) =>
      items.map((item, i) => (i === index && item.kind !== 'date' && item.message === message ? { ...item, message: changed } : item)),
    );
  }

  /** Why a failed message was not sent; a retry cannot help with a file that is gone. */
  failureText(message: Message): string {
    return SEND_FAILURE_TEXT[message.sendError ?? ''] ?? '';
  }

  retry(message: Message): void {
    // The requestId tells the store which unsent message is meant, so a message without one is
    // ignored.
    if (message.requestId) this.store.dispatch(retryMessage({ teamId: message.teamId, requestId: message.requestId, ...threadOf(message) }));
  }

  discard(message: Message): void {
    if (message.requestId) this.store.dispatch(discardMessage({ teamId: message.teamId, requestId: message.requestId, ...threadOf(message) }));
  }

  forwardMessageAction(): void {
    // Read before the pending forward is unset on the next line, so the message is still in hand
    // for the dispatch.
    const message = this.localService.getForwardedMessage();
    this.localService.unsetIsForwardedAndForwardedMessage();
    if (message) this.store.dispatch(createMessage({ message }));
  }

  /**
   * Tries three targets in order: the personal conversation for the user's own id, a direct
   * conversation already known, and last a newly created one.
   */
  navigateToItem(userId: Id): void {
    const me = this.host.currentUser();
    if (me && idKey(me.id) === idKey(userId)) {
      const personal = this.host.personalTeam();
      if (personal) void this.nav.navigateForward('org/chat/' + idKey(personal._id));
      // Returns even when there is no personal conversation, so no direct conversation with
      // oneself is created.
      return;
    }
    const existing = this.host.DMTeamEntities()?.[idKey(userId)];
    // Compared with undefined and null instead of tested for truth, so an id of 0 would still
    // count as found.
    if (existing !== undefined && existing !== null) {
      void this.nav.navigateForward('org/chat/' + idKey(existing));
      return;
    }
    const orgId = this.host.activeChat()?.orgId;
    if (orgId === undefined || userId === undefined || userId === null) return;
    this.store.dispatch(createTeam({ model: { type: 'DIRECT_MESSAGE', userId, requestId: crypto.randomUUID(), orgId, name: '' } }));
  }
}

/**
 * Spread into the retry and discard payloads; the empty object leaves the threadId key out
 * altogether for a message that is not a thread reply.
 */
function threadOf(message: Message): { threadId?: Id } {
  return isThreadReply(message) ? { threadId: message.threadId as Id } : {};
}
