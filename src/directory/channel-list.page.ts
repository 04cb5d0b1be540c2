/*
 * Shows the workspace's channels and opens the chat of the one tapped. Two store signals drive the
 * template: the empty state appears once loading is done and the list has no entries, and until
 * then the list component is shown with its loading flag. A selected row comes back as an event
 * and leads to the chat route; the page changes nothing in the store.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { idKey, Team } from '../store/records';
import { channels, teamsLoaded } from '../store/team/team.selectors';
import { RenderListItem } from './render-list';
import { RenderListComponent } from './render-list.component';
import { ConnectionStatusComponent } from '../app/connection-status.component';

/** The workspace's channels that are not archived. */
@Component({
  selector: 'app-channel-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RenderListComponent, ConnectionStatusComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="" defaultHref="/org/recent"></ion-back-button></ion-buttons>
        <ion-title>Channel</ion-title>
      </ion-toolbar>
      <app-connection-status></app-connection-status>
    </ion-header>
    <ion-content [scrollY]="false">
      @if (isLoaded() && !channels().length) {
        <div class="empty-state">
          <img src="./assets/img/empty-state.png" alt="" />
          <h2>No channels found</h2>
          <p>Currently you are not a member of any channel</p>
        </div>
      } @else {
        <app-render-list [items]="channels()" [isLoaded]="isLoaded()" (itemSelected)="openChannel($event)"></app-render-list>
      }
    </ion-content>
  `,
  styles: `
    .empty-state { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 48px 24px; color: var(--ion-color-medium); }
    .empty-state img { width: 160px; max-width: 60%; margin-bottom: 16px; }
    .empty-state h2 { color: var(--ion-text-color); font-size: 18px; margin: 0 0 8px; }
  `,
})
export class ChannelListPage {
  private readonly nav = inject(NavController);
  /**
   * Undefined while the empty state takes the list's place, hence the optional call below.
   */
  private readonly list = viewChild(RenderListComponent);

  private readonly store = inject(Store);
  /**
   * On the right, `channels` is the imported selector, not this field.
   */
  readonly channels = this.store.selectSignal(channels);
  readonly isLoaded = this.store.selectSignal(teamsLoaded);

  ionViewWillEnter(): void {
    // Ionic runs this hook on each entry, also when coming back to a page kept in the navigation
    // stack. The list is looked up in the next frame, not at the moment of the call.
    requestAnimationFrame(() => this.list()?.checkViewportSize());
  }

  openChannel(item: RenderListItem): void {
    const id = (item as Team)._id;
    // Compares with undefined and null instead of testing for falsy, so an id of 0 would still
    // open.
    if (id === undefined || id === null) return;
    void this.nav.navigateForward(['org', 'chat', idKey(id)]);
  }
}
