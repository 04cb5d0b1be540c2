/*
 * Shows the user's workspaces in a side menu and takes the app from one to another. A tap puts up
 * a loading indicator, notes the target in `switchedOrgId` and dispatches the new id; the rest
 * waits until the store reports that workspace as active. Then follow the realtime sign-out if
 * connected, the reset action, the indicator's dismissal and a delayed restart of the page.
 * `loading` and `loadingRequest` connect the two halves, so the end can take down what the start
 * put up.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '../app/modal-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { describeError, logger } from '../app/logger';
import { orgIconUrl } from '../app/settings';
import { RealtimeService } from '../services/realtime.service';
import { setActiveOrgId } from '../store/org/org.actions';
import { activeOrg, orgList } from '../store/org/org.selectors';
import { Id, Org, sameId } from '../store/records';
import { currentUser } from '../store/user/user.selectors';
import { FALLBACK_AVATAR } from './notification-banner.component';
import { SIDEBAR_MENU_ID } from './sidebar-menu';
import { resetBeforeSwitch } from '../store/org/org.actions';

// Kept apart, so that naming the menu does not load its contents.
export { SIDEBAR_MENU_ID };
/**
 * Milliseconds between the indicator's dismissal and the restart; exported so that tests can
 * advance their clock by the same amount.
 */
export const RESTART_DELAY_MS = 500;

/** Starts the client afresh at its first address; a seam for tests. */
export function restartApplication(): void {
  // `replace` overwrites the current history entry, so Back does not return to the screen of the
  // workspace just left.
  location.replace(document.baseURI);
}

/** The side menu: the user's workspaces, switching between them, and the user's own row. */
@Component({
  selector: 'app-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Switch workspace</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-list-header><ion-label>Workspaces</ion-label></ion-list-header>
        @for (org of orgList(); track org.id; let last = $last) {
          <ion-item button [lines]="last ? 'none' : 'full'" [class.active-org]="isActive(org)" (click)="switchOrg(org.id)">
            @if (org.iconKey) {
              <img slot="start" class="org-icon" [src]="iconUrl(org.iconKey)" alt="" />
            } @else {
              <div slot="start" class="org-icon org-initial">{{ initial(org) }}</div>
            }
            <ion-label>{{ org.name }}</ion-label>
            @if (isActive(org)) {
              <ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
      @if (currentUser(); as user) {
        <ion-item class="user-row" button lines="none" (click)="openEditProfile()">
          <img slot="start" class="user-avatar" [src]="user.avatar || fallback" alt="" />
          <ion-label>
            <h2>{{ user.firstName }} {{ user.lastName }}</h2>
            <p>{{ user.email }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-content>
  `,
  styles: `
    /* The menu lays out its direct children: the header stays, the list scrolls below it. */
    :host { display: flex; flex-direction: column; height: 100%; }
    ion-content { flex: 1 1 auto; }
    .org-icon { width: 32px; height: 32px; border-radius: 6px; object-fit: cover; }
    .org-initial { display: flex; align-items: center; justify-content: center; background: var(--ion-color-medium, #92949c); color: #fff; font-weight: 600; }
    .active-org ion-label { font-weight: bold; }
    .user-row { margin-top: 16px; }
    .user-avatar { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
  `,
})
export class SidebarComponent {
  private readonly store = inject(Store);
  private readonly menu = inject(MenuController);
  private readonly loadingController = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly realtime = inject(RealtimeService);
  /**
   * Kept in a field because `takeUntilDestroyed` is called long after construction, where it can
   * no longer inject this itself.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Null until the controller has created the element, and again after dismissal.
   */
  private loading: HTMLIonLoadingElement | null = null;
  /**
   * Settles when the indicator is up or has failed; `dismissLoading` waits for it, as `loading`
   * may still be null before then.
   */
  private loadingRequest: Promise<void> | null = null;

  readonly orgList = this.store.selectSignal(orgList);
  readonly activeOrg = this.store.selectSignal(activeOrg);
  readonly currentUser = this.store.selectSignal(currentUser);
  readonly fallback = FALLBACK_AVATAR;
  /** The workspace a pending switch goes to. */
  switchedOrgId: Id | null = null;
  /**
   * Looked up only when the timer fires, so a replacement assigned after construction takes
   * effect.
   */
  restart: () => void = restartApplication;

  constructor() {
    addIcons({ chevronForward });
  }

  iconUrl(iconKey: string): string {
    return orgIconUrl(iconKey);
  }

  initial(org: Org): string {
    // The runtime check covers records that arrive without a name: they get an empty tile instead
    // of an exception during rendering.
    return typeof org.name === 'string' ? org.name.charAt(0) : '';
  }

  isActive(org: Org): boolean {
    return sameId(org.id, this.activeOrg()?.id);
  }

  async switchOrg(orgId: Id): Promise<void> {
    // Nothing to switch to, so the menu just closes; a switch already pending to another workspace
    // goes on.
    if (sameId(orgId, this.activeOrg()?.id)) {
      await this.menu.close(SIDEBAR_MENU_ID);
      return;
    }
    // Not awaited: the dispatch below should not be held up by the indicator's animation.
    this.loadingRequest = this.presentLoading();
    // Must be read before the next line overwrites the field. With a tap on 8 and then on 9 before
    // the store answers, the second tap finds 8 here, only changes the target to 9, and leaves the
    // first tap's wait to finish the job.
    const waiting = this.switchedOrgId !== null;
    this.switchedOrgId = orgId;
    this.store.dispatch(setActiveOrgId({ orgId }));
    if (!waiting) void this.finishWhenActive();
  }

  /** Once the store holds the chosen workspace as the active one (at once when it is held already). */
  private async finishWhenActive(): Promise<void> {
    // Reads the field at every emission instead of a copy, so in that case workspace 8 becoming
    // active is passed over and only 9 ends the wait.
    const chosen = (org: Org | null): org is Org => !!org && this.switchedOrgId !== null && sameId(org.id, this.switchedOrgId);
    try {
      // When the component is destroyed the stream completes without a value, and `firstValueFrom`
      // rejects; that is what leads to the catch.
      await firstValueFrom(this.store.select(activeOrg).pipe(filter(chosen), takeUntilDestroyed(this.destroyRef)));
    } catch {
      return; // the menu went before the switch
    }
    // Cleared before the finishing steps, so a tap from here on counts as a new switch with its
    // own wait.
    this.switchedOrgId = null;
    await this.finishSwitch();
  }

  async presentLoading(): Promise<void> {
    // The field is set before `present`, so the element can still be dismissed if presenting
    // fails.
    this.loading = await this.loadingController.create({ message: 'Switching org...' });
    await this.loading.present();
  }

  async openEditProfile(): Promise<void> {
    // Imported on demand, which keeps the editor out of the code loaded with the menu.
    const { EditProfilePage } = await import('../directory/edit-profile.page');
    // Breakpoints make this an Ionic sheet: it opens at 1, full height, and 0 lets the user drag
    // it down to close.
    const modal = await this.modals.create({
      component: EditProfilePage,
      htmlAttributes: { 'aria-label': 'Edit Profile' },
      cssClass: 'compact-modal',
      backdropDismiss: true,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    await modal.present();
  }

  private async finishSwitch(): Promise<void> {
    if (this.realtime.getWebSocketState()) {
      try {
        // Awaited because the restart unloads the page and would cut off a sign-out still under
        // way.
        await this.realtime.logout();
        this.store.dispatch(resetBeforeSwitch());
      } catch (error) {
        // Logged and not rethrown, so the indicator still goes and the restart still comes.
        logger.error('error while switching', describeError(error));
      }
    } else {
      this.store.dispatch(resetBeforeSwitch());
    }
    await this.dismissLoading();
    setTimeout(() => this.restart(), RESTART_DELAY_MS);
  }

  private async dismissLoading(): Promise<void> {
    // The indicator may still be on its way up.
    await this.loadingRequest?.catch(() => undefined);
    // `loading` is null if creating the indicator failed, and then the whole chain is skipped; a
    // rejected dismissal is swallowed so it cannot block the restart.
    await this.loading?.dismiss().catch(() => undefined);
    this.loading = null;
    this.loadingRequest = null;
  }
}
