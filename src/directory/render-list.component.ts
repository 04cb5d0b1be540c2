/*
 * Renders users and channels in one virtually scrolled list, with placeholder bars until loading
 * is done. The inputs flow into the rows signal, which turns each usable item into a flat row
 * through renderListRow, and the list entries are drawn from those rows. A tap goes the other way:
 * the row hands back the original item it was built from. Row height is fixed when the component
 * is created, because the virtual scroller works out positions from it.
 */
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, input, output, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosed } from 'ionicons/icons';
import type { Id, User } from '../store/records';
import { PLACEHOLDER_WIDTHS, RENDER_LIST_ROW_HEIGHT, RenderListItem, renderListRow } from './render-list';
import { textScale } from '../app/accessibility';

/**
 * The shared list of users and channels: presence, last message, unread badge and a check
 * mark for selected items. It owns no data; a tap is reported through `itemSelected`.
 */
@Component({
  selector: 'app-render-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScrollingModule, IonItem, IonLabel, IonIcon, IonBadge, IonSkeletonText],
  template: `
    @if (!isLoaded()) {
      @for (width of placeholderWidths; track $index) {
        <ion-item lines="none" class="placeholder-row">
          <ion-skeleton-text slot="start" animated class="placeholder-avatar"></ion-skeleton-text>
          <ion-skeleton-text animated [style.width.%]="width"></ion-skeleton-text>
        </ion-item>
      }
    } @else if (rows().length) {
      <cdk-virtual-scroll-viewport class="list" [itemSize]="rowHeight" minBufferPx="300" maxBufferPx="600">
        <ion-item
          *cdkVirtualFor="let row of rows(); trackBy: byPosition"
          button
          detail="false"
          lines="full"
          class="render-row"
          [style.height.px]="rowHeight"
          [style.--min-height.px]="rowHeight"
          (click)="itemSelected.emit(row.item)"
        >
          <div slot="start" class="avatar">
            @if (row.picture) {
              <img [src]="row.picture" alt="" />
            } @else {
              <ion-icon name="lock-closed" aria-label="Private channel"></ion-icon>
            }
            @if (!row.isTeam) {
              <span class="presence" [class.online]="row.online"></span>
            }
          </div>
          <ion-label>
            <h3 class="row-title">{{ row.title }}{{ row.suffix }}</h3>
            @if (!row.isTeam) {
              <span class="sr-only">{{ row.online ? 'online' : 'offline' }}</span>
            }
            @if (row.lastMessage) {
              <p class="last-message">{{ row.lastMessage }}</p>
            }
          </ion-label>
          @if (row.unreadCount) {
            <ion-badge slot="end" color="primary">{{ row.unreadCount }}<span class="sr-only"> unread</span></ion-badge>
          }
          @if (row.selected) {
            <ion-icon slot="end" name="checkmark-circle" color="success" class="selected-mark" aria-label="Selected"></ion-icon>
          }
        </ion-item>
      </cdk-virtual-scroll-viewport>
    }
  `,
  styles: `
    :host { display: block; height: 100%; }
    .list { height: 100%; }
    .list ::ng-deep .cdk-virtual-scroll-content-wrapper { width: 100%; }
    ion-label { min-width: 0; }
    .placeholder-row { --min-height: 49px; }
    .placeholder-avatar { width: 32px; height: 32px; border-radius: 50%; }
    .avatar { position: relative; width: 32px; height: 32px; display: flex; align-items: center; justify-content: center; }
    .avatar img { width: 32px; height: 32px; border-radius: 50%; object-fit: cover; }
    .avatar ion-icon { font-size: 24px; color: var(--ion-color-medium); }
    .presence { position: absolute; right: -1px; bottom: -1px; width: 10px; height: 10px; border-radius: 50%; border: 2px solid var(--ion-background-color, #fff); background: var(--ion-color-medium, #92949c); }
    .presence.online { background: var(--ion-color-success, #2dd36f); }
    .row-title, .last-message { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; margin: 0; }
    .row-title { font-size: 0.9375rem; }
  `,
})
export class RenderListComponent {
  /**
   * Null or undefined counts as an empty list, and then nothing is drawn once isLoaded is true.
   * Pass a new array to show a change: signal inputs compare by reference, so an in-place edit
   * does not reach rows.
   */
  readonly items = input<readonly RenderListItem[] | null | undefined>([]);
  /**
   * False, null and undefined all show the placeholders, even when items already has entries.
   */
  readonly isLoaded = input<boolean | null | undefined>(false);
  /** User id → anything: the user is online when present. */
  readonly onlineUsers = input<Record<string, unknown> | null | undefined>({});
  readonly currentUser = input<User | null | undefined>(null);
  /** Item id (user `id` or team `_id`) → true when it carries the check mark. */
  readonly selectedItemsEntities = input<Record<string, boolean | undefined> | null | undefined>({});
  /** Accepted for the pickers' sake; the rows do not use it. */
  readonly DMTeamEntities = input<Record<string, Id> | null | undefined>({});
  readonly itemSelected = output<RenderListItem>();

  readonly placeholderWidths = PLACEHOLDER_WIDTHS;
  /**
   * Read once per instance, so a later change of text scale does not reach an existing list. A
   * scale of 1 gives 49, and 1.5 gives 73.5, rounded to 74. The fixed-size scroll strategy derives
   * offsets from this number, so the template forces each list row to exactly this height.
   */
  readonly rowHeight = Math.round(RENDER_LIST_ROW_HEIGHT * textScale());
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /**
   * Recomputed when one of the four inputs read here changes, and the row objects are then all
   * new. Missing maps become empty ones, so no row is online or selected.
   */
  readonly rows = computed(() => {
    const online = this.onlineUsers() ?? {};
    const me = this.currentUser();
    const selected = this.selectedItemsEntities() ?? {};
    // Null and non-object entries are dropped before mapping: [ann, null, team] gives two rows, at
    // positions 0 and 1.
    return (this.items() ?? []).filter((item) => !!item && typeof item === 'object').map((item) => renderListRow(item, online, me, selected));
  });

  /**
   * Tracking by identity would treat every row as replaced after a recompute, because
   * renderListRow returns fresh objects. By position, existing row views are kept and only their
   * bindings update.
   */
  readonly byPosition = (index: number) => index;

  constructor() {
    // The template names these icons in kebab-case; addIcons also registers lockClosed as
    // lock-closed and checkmarkCircle as checkmark-circle.
    addIcons({ lockClosed, checkmarkCircle });
  }

  /** Lays the list out again after its page changed size, e.g. after a navigation. */
  checkViewportSize(): void {
    // The viewport keeps its last measured size, which decides how many rows it renders. While
    // placeholders or an empty list are shown there is no viewport, and the call does nothing.
    this.viewport()?.checkViewportSize();
  }
}
