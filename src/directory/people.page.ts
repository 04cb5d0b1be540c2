/*
 * Shows the enabled users from the store and turns a tap on one into either a navigation or a
 * request for a new conversation. All page state comes from store signals, so the list, the loaded
 * flag and the online marks follow the store without subscriptions to clean up. A tap first looks
 * for an existing conversation and opens it; only without one does it dispatch the creation of a
 * team, which needs an active organisation and somebody other than the user himself.
 */
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { onlineUsers } from '../store/online-users/online-users.selectors';
import { activeOrgId } from '../store/org/org.selectors';
import { sameId, User } from '../store/records';
import { createTeam } from '../store/team/team.actions';
import { DMTeamEntities, personalTeamId } from '../store/team/team.selectors';
import { currentUser, currentUserId, userList, usersLoaded } from '../store/user/user.selectors';
import { directMessageModel } from './recent-rows';
import { enabledUsers, personTarget, RenderListItem } from './render-list';
import { RenderListComponent } from './render-list.component';
import { ConnectionStatusComponent } from '../app/connection-status.component';

/** The workspace's enabled members; tapping one opens (or starts) the conversation with him. */
@Component({
  selector: 'app-people',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RenderListComponent, ConnectionStatusComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="" defaultHref="/org/recent"></ion-back-button></ion-buttons>
        <ion-title>People</ion-title>
      </ion-toolbar>
      <app-connection-status></app-connection-status>
    </ion-header>
    <ion-content [scrollY]="false">
      @if (isLoaded() && !users().length) {
        <div class="empty-state">
          <img src="./assets/img/empty-state.png" alt="" />
          <h2>No users found</h2>
          <p>there are 0 members in your organization, users will appear here once they join</p>
        </div>
      } @else {
        <app-render-list
          [items]="users()"
          [isLoaded]="isLoaded()"
          [onlineUsers]="online()"
          [currentUser]="me()"
          [DMTeamEntities]="dmTeams()"
          (itemSelected)="openPerson($event)"
        ></app-render-list>
      }
    </ion-content>
  `,
  styles: `
    .empty-state { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 48px 24px; color: var(--ion-color-medium); }
    .empty-state img { width: 160px; max-width: 60%; margin-bottom: 16px; }
    .empty-state h2 { color: var(--ion-text-color); font-size: 18px; margin: 0 0 8px; }
  `,
})
export class PeoplePage {
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  /**
   * Undefined while the empty state stands in for the list, so callers have to allow for its
   * absence.
   */
  private readonly list = viewChild(RenderListComponent);

  private readonly allUsers = this.store.selectSignal(userList);
  readonly users = computed(() => enabledUsers(this.allUsers()));
  /**
   * The empty state needs this flag as well as an empty list; until the users are loaded, the list
   * component is shown and told that it is still waiting.
   */
  readonly isLoaded = this.store.selectSignal(usersLoaded);
  readonly online = this.store.selectSignal(onlineUsers);
  readonly me = this.store.selectSignal(currentUser);
  readonly dmTeams = this.store.selectSignal(DMTeamEntities);
  private readonly myId = this.store.selectSignal(currentUserId);
  private readonly personalId = this.store.selectSignal(personalTeamId);
  private readonly orgId = this.store.selectSignal(activeOrgId);

  /**
   * Ionic calls this on each entry, also when a page kept in the navigation stack is shown again
   * and is not constructed anew. The check waits one frame and looks the list up only then.
   */
  ionViewWillEnter(): void {
    requestAnimationFrame(() => this.list()?.checkViewportSize());
  }

  openPerson(item: RenderListItem): void {
    const userId = (item as User).id;
    // Compares with undefined and null rather than testing for truth, so an id of 0 would still
    // count as a user.
    if (userId === undefined || userId === null) return;
    const myId = this.myId();
    // Null is the only answer that means no conversation was found. With an answer of "t9" the
    // page goes to /org/chat/t9 and nothing is created.
    const target = personTarget(userId, myId, this.personalId(), this.dmTeams());
    if (target !== null) {
      void this.nav.navigateForward('/org/chat/' + target);
      return;
    }
    // Nobody starts a direct conversation with himself: that is the personal one, not held yet.
    const orgId = this.orgId();
    // Without an active organisation there is no id to build the team model from, so the tap has
    // no effect.
    if (orgId === null || sameId(userId, myId)) return;
    // The method ends with this dispatch and does not navigate; the route above is taken only for
    // a conversation already held.
    this.store.dispatch(createTeam({ model: directMessageModel(userId, orgId) }));
  }
}
