/*
 * Carries a message from the picker to the conversations chosen for it. The picker's choice goes
 * to forwardMessage, which makes one base copy, has planForward turn the targets into steps and
 * runs these in order. A step either dispatches the copy, parks it in LocalService and navigates,
 * or tells the user that it failed. A parked copy leaves only when forwardMessageAction is called,
 * so that call has to follow the opening of the conversation.
 */
import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '../../app/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import type { AppState } from '../../store/app-state';
import { LocalService } from '../../app/local.service';
import { logger } from '../../app/logger';
import { TeamService } from '../../services/team.service';
import { createMessage } from '../../store/chat/chat.actions';
import { activeChat } from '../../store/chat/chat.selectors';
import { onlineUsers } from '../../store/online-users/online-users.selectors';
import { recentItemsEntities } from '../../store/recent-items/recent-items.selectors';
import { Id, idKey, Message, Team, User } from '../../store/records';
import { upsertTeamViaEvent } from '../../store/team/team.actions';
import { DMTeamEntities, personalTeamId, teamEntities, teamList } from '../../store/team/team.selectors';
import { currentUser, userList } from '../../store/user/user.selectors';
import { ForwardListComponent } from './forward-list.component';
import { ForwardCopy, forwardedCopy, ForwardStep, ForwardTarget, forwardTargets, planForward } from './forward';

/** Sends copies of a message to people and channels. */
@Injectable({ providedIn: 'root' })
export class ForwardingService {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  private readonly local = inject(LocalService);
  private readonly teams = inject(TeamService);

  /**
   * Reads the current value once: a store selection emits on subscription, and firstValueFrom then
   * unsubscribes. Later changes are not seen by the caller.
   */
  private snapshot<T>(selector: (state: AppState) => T): Promise<T> {
    return firstValueFrom(this.store.select(selector));
  }

  /** Opens the picker over the chat screen with every target; closing without a choice forwards nothing. */
  async openForwardPicker(message: Message): Promise<void> {
    const [users, teams, recent, online, me] = await Promise.all([
      this.snapshot(userList),
      this.snapshot(teamList),
      this.snapshot(recentItemsEntities),
      this.snapshot(onlineUsers),
      this.snapshot(currentUser),
    ]);
    const modal = await this.modals.create({
      component: ForwardListComponent,
      htmlAttributes: { 'aria-label': 'Forward To' },
      componentProps: { items: forwardTargets(users, teams, recent), onlineUsers: online, currentUser: me },
      presentingElement: document.querySelector<HTMLElement>('ion-router-outlet') ?? undefined,
      backdropDismiss: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ForwardTarget[]>();
    if (Array.isArray(data) && data.length) await this.forwardMessage(message, data);
  }

  async forwardMessage(message: Message, targets: ForwardTarget[]): Promise<void> {
    const [me, chat, personalId, dms, entities] = await Promise.all([
      this.snapshot(currentUser),
      this.snapshot(activeChat),
      this.snapshot(personalTeamId),
      this.snapshot(DMTeamEntities),
      this.snapshot(teamEntities),
    ]);
    // Without a current user there is no sender id for the copy, so nothing is sent and nothing is
    // reported.
    if (!me) return;
    const copy = forwardedCopy(message, me.id);
    // Counts the chosen targets, not the steps that succeed: with one deleted channel and one good
    // one, the good one gets its copy but is not opened.
    const single = targets.length === 1;
    const steps = planForward(targets, {
      activeChat: chat,
      currentUserId: me.id,
      personalTeamId: personalId,
      DMTeamEntities: dms,
      // Looks in the entities read above, so the whole plan is judged on one state of the store.
      teamExists: (id) => !!entities[idKey(id)],
    });
    // Each copy is its own message: the outbox and the backend tell sends apart by requestId.
    for (const step of steps) await this.carryOut(step, { ...copy, requestId: crypto.randomUUID() }, single);
  }

  /** Sends a forwarded message waiting for the conversation that has just loaded. */
  forwardMessageAction(): void {
    if (!this.local.getIsForwardedMessage()) return;
    const pending = this.local.getForwardedMessage();
    // Cleared before the dispatch, so a repeated call finds nothing and cannot send the copy
    // twice. The message has to be read first, because this also removes it.
    this.local.unsetIsForwardedAndForwardedMessage();
    if (pending) this.store.dispatch(createMessage({ message: pending }));
  }

  /**
   * Creates the direct conversation, adds it to the store and then delivers the copy there. A
   * failure is shown in an alert and the method still returns normally, so the remaining targets
   * are served.
   */
  async sendMessageinNewDmTeam(copy: ForwardCopy, user: User, single: boolean): Promise<void> {
    const answer = await this.teams.createTeam({
      type: 'DIRECT_MESSAGE',
      userId: user.id,
      requestId: crypto.randomUUID(),
      name: '',
      orgId: copy.orgId,
    });
    const team = answer.successful ? (answer.data as Team | undefined) : undefined;
    // A successful answer without a team or an id counts as a failure too. Only undefined and null
    // are refused, so an id of 0 passes.
    if (!team || team._id === undefined || team._id === null) {
      logger.error('[ERROR] Forwarding::sendMessageinNewDmTeam', String(answer.errorData ?? ''));
      const alert = await this.alerts.create({ message: `Unable to forward message to ${user.firstName}.`, buttons: ['OK'] });
      await alert.present();
      return;
    }
    // Must come before the delivery, so that the store knows the team when the message or the chat
    // screen refers to it.
    this.store.dispatch(upsertTeamViaEvent({ team }));
    this.deliver({ ...copy, teamId: team._id }, team._id, single);
  }

  /**
   * Turns a planned step into its effect. For a send, `open: false` becomes a null openId, which
   * tells deliver to dispatch even when there is a single target.
   */
  private async carryOut(step: ForwardStep, copy: ForwardCopy, single: boolean): Promise<void> {
    switch (step.kind) {
      case 'send':
        return this.deliver({ ...copy, teamId: step.teamId }, step.open ? step.teamId : null, single);
      case 'newDirect':
        return this.sendMessageinNewDmTeam(copy, step.user, single);
      case 'gone': {
        const toast = await this.toasts.create({
          message: `Unable to forward message to ${step.label}: it no longer exists.`,
          duration: 2000,
          position: 'bottom',
          cssClass: 'toastDesign',
        });
        await toast.present();
      }
    }
  }

  /** A single target with a conversation to open gets the copy on arrival; otherwise it is sent now. */
  private deliver(copy: Message, openId: Id | null, single: boolean): void {
    if (single && openId !== null) {
      // Parked before navigating, so the copy is already there when the opened chat asks for it.
      // The navigation itself is not awaited.
      this.local.setIsForwardedAndForwardedMessage(true, copy);
      void this.nav.navigateForward('/org/chat/' + idKey(openId), { replaceUrl: true });
      return;
    }
    // Drops a copy still parked from an earlier forward; otherwise the next forwardMessageAction
    // would send it as well.
    this.local.unsetIsForwardedAndForwardedMessage();
    this.store.dispatch(createMessage({ message: copy }));
  }
}
