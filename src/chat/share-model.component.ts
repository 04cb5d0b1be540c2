/*
 * Shows the conversations as a virtually scrolled list in a modal and opens the chosen one,
 * passing the shared content's address along as a query parameter. The rows are derived from four
 * store selections and follow their changes. The address is checked once at start, and anything
 * that is not a picture ends in a toast and a closed sheet. Picking, refusing and the close button
 * all leave through close().
 */
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../app/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { close, lockClosed } from 'ionicons/icons';
import { combineLatest, map } from 'rxjs';
import { PlatformInfo } from '../platform/platform-info';
import { recentItemsArray } from '../store/recent-items/recent-items.selectors';
import { teamEntities } from '../store/team/team.selectors';
import { currentUser, userEntities } from '../store/user/user.selectors';
import { isPictureStream, ShareRow, shareRows } from './forward/shared-picture';
import { textScale } from '../app/accessibility';

// Icons are registered under kebab-case names, so lockClosed is what the template calls
// "lock-closed".
addIcons({ close, lockClosed });

/** Picks the conversation that content shared from another application goes to. */
@Component({
  selector: 'app-share-model',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, ScrollingModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Select channel for share</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      @if (rows().length) {
        <cdk-virtual-scroll-viewport [itemSize]="rowHeight" class="viewport">
          <div *cdkVirtualFor="let row of rows()" class="row" [style.height.px]="rowHeight" (click)="open(row)" role="button" tabindex="0" (keydown.enter)="open(row)" (keydown.space)="$event.preventDefault(); open(row)">
            @if (row.isPrivate) {
              <ion-icon name="lock-closed" class="picture" aria-label="Private channel"></ion-icon>
            } @else {
              <img src="assets/img/team.png" alt="" class="picture" />
            }
            <span class="title">{{ row.title }}</span>
          </div>
        </cdk-virtual-scroll-viewport>
      }
    </ion-content>
  `,
  styles: `
    .viewport { position: absolute; inset: 0; }
    .row { display: flex; align-items: center; gap: 12px; padding: 0 16px; box-sizing: border-box; border-bottom: 1px solid var(--ion-background-color-step-100, #eee); cursor: pointer; }
    .picture { width: 40px; height: 40px; font-size: 28px; border-radius: 50%; flex: 0 0 40px; }
    ion-icon.picture { width: 28px; padding: 0 6px; color: var(--ion-color-medium); }
    .title { font-weight: 500; }
  `,
})
export class ShareModelComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly store = inject(Store);

  /**
   * Has to be set before ngOnInit runs, since the check there happens once; open() later passes
   * the same value on.
   */
  @Input() uri_stream = '';
  /**
   * Undefined while there are no rows, because the template draws the viewport only for a list
   * that is not empty.
   */
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /**
   * One number serves both as the viewport's itemSize and as the height of each drawn row. The
   * viewport works out positions from itemSize alone, so if the two differed, rows would drift
   * from where scrolling expects them. On Android with a text scale of 1.5, 67 * 1.5 = 100.5
   * rounds to 101. It is worked out once, when the component is created.
   */
  readonly rowHeight = Math.round((inject(PlatformInfo).isAndroid ? 67 : 66) * textScale());
  /**
   * combineLatest waits until all four selections have emitted and then rebuilds the rows whenever
   * one of them changes. Until the first result the signal holds an empty array, which keeps the
   * viewport out of the template.
   */
  readonly rows = toSignal(
    combineLatest([this.store.select(recentItemsArray), this.store.select(teamEntities), this.store.select(userEntities), this.store.select(currentUser)]).pipe(
      map(([items, teams, users, me]) => shareRows(items, teams, users, me)),
    ),
    { initialValue: [] as ShareRow[] },
  );

  ngOnInit(): void {
    // The composer can only attach a picture; anything else would fail there without a word.
    if (!isPictureStream(this.uri_stream)) void this.refuse();
  }

  /** The list measured itself while the sheet was still sliding in; measure again once it is shown. */
  ionViewDidEnter(): void {
    // Does nothing when the list is empty and no viewport exists.
    this.viewport()?.checkViewportSize();
  }

  /**
   * Navigates first and closes afterwards, so the conversation is already in place when the sheet
   * goes away. If the navigation rejects, close() is not reached and the sheet stays open.
   */
  async open(row: ShareRow): Promise<void> {
    await this.nav.navigateForward(['org', 'chat', row.teamId], { queryParams: { uri_stream: this.uri_stream } });
    await this.close();
  }

  async close(): Promise<void> {
    // A rejected dismissal is turned into false, so callers waiting on close() finish normally.
    await this.modals.dismiss().catch(() => false);
  }

  private async refuse(): Promise<void> {
    const toast = await this.toasts.create({
      message: 'Only pictures can be shared into a conversation.',
      duration: 2000,
      position: 'bottom',
      cssClass: 'toastDesign',
    });
    // Resolves once the toast is on screen, not when it has gone, so the sheet closes while the
    // message can still be read for its 2 seconds.
    await toast.present();
    await this.close();
  }
}
