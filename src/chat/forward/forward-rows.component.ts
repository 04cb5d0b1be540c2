/*
 * Draws people and channels as tappable rows and reports each tap to the parent. It keeps no
 * selection of its own: the marks, the online state and the current user come in as inputs, so a
 * tap shows a mark only after the parent passes new entities back. Each helper first asks whether
 * an item is a channel, because the two kinds have different fields.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosed } from 'ionicons/icons';
import { idKey, sameId, User } from '../../store/records';
import { ForwardTarget, isChannelTarget } from './forward';

// Registers the lock of private channels and the mark of selected rows.
addIcons({ checkmarkCircle, lockClosed });

/**
 * Rows of people and channels with selection marks. Takes the inputs of the shared list
 * display so that one can replace it.
 */
@Component({
  selector: 'app-forward-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonAvatar, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      @for (item of items(); track $index) {
        <ion-item button [detail]="false" (click)="itemSelected.emit(item)" class="row">
          @if (channel(item); as team) {
            @if (team.type === 'PRIVATE') {
              <ion-icon slot="start" name="lock-closed"></ion-icon>
            } @else {
              <ion-avatar slot="start"><img src="assets/img/team.png" alt="" /></ion-avatar>
            }
            <ion-label>{{ team.name }}</ion-label>
          } @else {
            <ion-avatar slot="start" class="person" [class.online]="isOnline(item)">
              <img [src]="avatarOf(item)" alt="" />
            </ion-avatar>
            <ion-label>{{ nameOf(item) }}</ion-label>
          }
          @if (isSelected(item)) {
            <ion-icon slot="end" color="success" name="checkmark-circle" aria-label="Selected"></ion-icon>
          }
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .row { --min-height: 49px; }
    ion-avatar { width: 32px; height: 32px; }
    .person.online { outline: 2px solid var(--ion-color-success, #2dd36f); }
  `,
})
export class ForwardRowsComponent {
  readonly items = input<ForwardTarget[]>([]);
  readonly isLoaded = input(true);
  readonly onlineUsers = input<Record<string, unknown>>({});
  readonly currentUser = input<User | null>(null);
  /**
   * Keyed by idKey of a channel's _id or a person's id; only the value true counts as selected.
   */
  readonly selectedItemsEntities = input<Record<string, boolean>>({});
  readonly itemSelected = output<ForwardTarget>();

  /**
   * Returns the item itself so the template can bind it as a channel. Null sends the row to the
   * person branch.
   */
  channel(item: ForwardTarget) {
    return isChannelTarget(item) ? item : null;
  }

  isSelected(item: ForwardTarget): boolean {
    return this.selectedItemsEntities()[idKey(isChannelTarget(item) ? item._id : item.id)] === true;
  }

  /**
   * Any truthy entry counts as online. Channels never do.
   */
  isOnline(item: ForwardTarget): boolean {
    return !isChannelTarget(item) && !!this.onlineUsers()[idKey(item.id)];
  }

  /**
   * A person with a missing or empty avatar gets the fallback picture, as a channel would.
   */
  avatarOf(item: ForwardTarget): string {
    return (!isChannelTarget(item) && item.avatar) || 'assets/fallback-dp/dp1.svg';
  }

  /**
   * The current user's own row gets a suffix, as in 'Alice Archer (You)'. With no current user, no
   * row gets it.
   */
  nameOf(item: ForwardTarget): string {
    if (isChannelTarget(item)) return item.name;
    const you = this.currentUser() && sameId(item.id, this.currentUser()!.id) ? ' (You)' : '';
    return `${item.firstName} ${item.lastName}${you}`;
  }
}
