/*
 * Lets the user search a list of people and channels and choose several of them, inside a modal.
 * The full list, the search text and the choice are kept apart: typing only refilters what is
 * shown, and a tap only changes the choice and the marks derived from it. Done hands the choice to
 * whoever opened the modal, and Close hands back nothing.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../../app/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { User } from '../../store/records';
import { emptyTexts, ForwardTarget, searchTargets, selectionEntities, toggleChoice } from './forward';
import { RenderListComponent } from '../../directory/render-list.component';

export type { ForwardTarget } from './forward';

// Makes the icon of the header button available by name.
addIcons({ close });

/** Picks people and channels; closes with them in the order chosen, or with nothing. */
@Component({
  selector: 'app-forward-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonSearchbar, IonContent, IonFooter, RenderListComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title || 'Forward To' }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          [value]="search"
          [debounce]="0"
          (ionInput)="onSearch($event.detail.value)"
          (keydown)="$event.stopPropagation()"
          (keyup)="$event.stopPropagation()"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!list.length || !shown.length) {
        <div class="empty">
          <img src="./assets/img/empty-state.png" alt="" />
          <h3>{{ empty().heading }}</h3>
          <p>{{ list.length ? empty().text : emptyNoItems().text }}</p>
        </div>
      } @else {
        <app-render-list
          [items]="shown"
          [isLoaded]="true"
          [onlineUsers]="onlineUsers"
          [currentUser]="currentUser"
          [selectedItemsEntities]="selected"
          (itemSelected)="toggle($event)"
        ></app-render-list>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" [disabled]="!choice.length" (click)="done()">Done</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .empty { text-align: center; padding: 32px 16px; }
    .empty img { max-width: 180px; }
  `,
})
export class ForwardListComponent {
  private readonly modals = inject(ModalController);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() onlineUsers: Record<string, unknown> = {};
  @Input() currentUser: User | null = null;
  /**
   * Without a title the header reads 'Forward To'. Whether one is set also selects the wording of
   * the empty state.
   */
  @Input() title: string | null = null;

  /** A copy of the items, made whenever they are given; the search works on it. */
  list: ForwardTarget[] = [];
  shown: ForwardTarget[] = [];
  choice: ForwardTarget[] = [];
  /**
   * Selection marks for the rows, rebuilt from the choice on each toggle; change them only
   * together.
   */
  selected: Record<string, boolean> = {};
  search = '';

  /**
   * Anything but an array counts as an empty list. The current search is applied again, so new
   * items arriving while the user types stay filtered. The choice is left as it is.
   */
  @Input() set items(items: ForwardTarget[] | null | undefined) {
    this.list = Array.isArray(items) ? [...items] : [];
    this.shown = searchTargets(this.list, this.search);
  }

  empty() {
    return emptyTexts(!!this.title, this.search);
  }

  /**
   * Used when there are no items at all. Passing an empty search keeps the text from depending on
   * what was typed.
   */
  emptyNoItems() {
    return emptyTexts(!!this.title, '');
  }

  /**
   * Filters the full list rather than the rows on show, so shortening the search brings items
   * back. A cleared field may deliver null, which becomes ''.
   */
  onSearch(value: string | null | undefined): void {
    this.search = value ?? '';
    this.shown = searchTargets(this.list, this.search);
    this.cdr.markForCheck();
  }

  /**
   * The choice keeps the order of selection, which is the order the caller receives. Items hidden
   * by a later search stay chosen.
   */
  toggle(item: ForwardTarget): void {
    this.choice = toggleChoice(this.choice, item);
    this.selected = selectionEntities(this.choice);
    this.cdr.markForCheck();
  }

  close(): void {
    void this.modals.dismiss();
  }

  /**
   * Repeats the condition of the disabled button, so an empty choice is never returned as a
   * result.
   */
  done(): void {
    if (this.choice.length) void this.modals.dismiss(this.choice);
  }
}
