import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Store } from '@ngrx/store';
import { addReaction, removeReaction } from '../../store/chat/chat.actions';
import { Id, Message } from '../../store/records';
import { REACTION_LIMIT_MESSAGE, ReactionChoice, ReactionUpdateRequest, reactionsOf, toggleReaction } from './reaction-toggle';

/**
 * The message list's side of reactions: turns a tapped or picked emoji into adding or
 * withdrawing the current user's reaction.
 */
@Injectable({ providedIn: 'root' })
export class ReactionsService {
  private readonly store = inject(Store);
  private readonly alerts = inject(AlertController);

  /**
   * Returns the changed copy of the message for the list to put at its row at once,
   * or null when nothing changed (the limit refused, or the message has no id yet).
   */
  selectedReaction(entry: ReactionChoice, message: Message, userId: Id): Message | null {
    if (message._id === undefined || message._id === null) return null;
    const request: ReactionUpdateRequest = { ...entry, messageId: message._id };
    return this.updateReaction(request, reactionsOf(message), userId, message);
  }

  updateReaction(request: ReactionUpdateRequest, entries: ReactionChoice[], userId: Id, message: Message): Message | null {
    const outcome = toggleReaction(request, entries, userId);
    if (outcome.kind === 'limit') {
      void this.showLimitAlert();
      return null;
    }
    this.store.dispatch(outcome.kind === 'add' ? addReaction({ reaction: request }) : removeReaction({ reaction: request }));
    return { ...message, reactions: outcome.reactions };
  }

  private async showLimitAlert(): Promise<void> {
    const alert = await this.alerts.create({ message: REACTION_LIMIT_MESSAGE, buttons: ['OK'] });
    await alert.present();
  }
}
