/*
 * Shows who reacted to a message, with a tab for each reaction entry and a list of the people
 * behind the chosen one. The chosen index is the only state the component keeps itself. The
 * template asks for rows, which takes the entry at that index and resolves its user ids against
 * the user map; choosing a tab writes the index signal, and that redraws the OnPush view.
 */
import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { Id, idKey, sameId, User } from '../../store/records';
import { ReactionChoice, usersOf } from './reaction-toggle';

/**
 * Also replaces a known user's empty avatar, because the choice is made with || and not with ??.
 */
export const FALLBACK_AVATAR = 'assets/fallback-dp/dp1.svg';

export interface ReactorRow {
  /**
   * Kept in the form the entry had, number or text, so compare it with sameId and not with ===.
   */
  id: Id;
  name: string;
  avatar: string;
  isCurrentUser: boolean;
}

/** Rows of one entry, in the order of its users; a user we do not know shows with the fallback picture and no name. */
export function reactorRows(entry: ReactionChoice | undefined, userEntities: Record<string, User | undefined>, currentUser: User | null): ReactorRow[] {
  return usersOf(entry).map((id) => {
    // The map is keyed by text while an entry may hold numbers, hence idKey.
    const user = userEntities[idKey(id)];
    // The current user is recognised by id alone, so someone missing from the map is still marked
    // as "(You)", with an empty name.
    return {
      id,
      name: user ? `${user.firstName} ${user.lastName}` : '',
      avatar: user?.avatar || FALLBACK_AVATAR,
      isCurrentUser: !!currentUser && sameId(id, currentUser.id),
    };
  });
}

/** Who reacted with what: one tab per entry. */
@Component({
  selector: 'app-reaction-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, IonList, IonListHeader, IonItem, IonAvatar],
  template: `
    <ion-content>
      @if (reactions.length) {
        <ion-segment scrollable="true" swipeGesture="true" [value]="selected()" (ionChange)="select($event.detail.value)">
          @for (entry of reactions; track $index) {
            <ion-segment-button [value]="$index">
              <ion-label>{{ entry.reaction_icon }} {{ count(entry) }}</ion-label>
            </ion-segment-button>
          }
        </ion-segment>
        <ion-list>
          <ion-list-header>:{{ selectedEntry()?.reaction_name }}</ion-list-header>
          @for (row of rows(); track $index; let last = $last) {
            <ion-item [lines]="last ? 'none' : 'full'">
              <ion-avatar slot="start"><img [src]="row.avatar" alt="" /></ion-avatar>
              <ion-label>{{ row.name }}@if (row.isCurrentUser) { (You)}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class ReactionDetailsComponent {
  // Plain inputs: the modal controller assigns its props to the instance.
  @Input() reactions: ReactionChoice[] = [];
  @Input() userEntities: Record<string, User | undefined> = {};
  @Input() currentUser: User | null = null;

  /**
   * A position in reactions, matching the $index each segment button carries as its value.
   */
  readonly selected = signal(0);

  selectedEntry(): ReactionChoice | undefined {
    // A position past the end also gives undefined; usersOf then yields no users, and the list
    // stays empty.
    return Array.isArray(this.reactions) ? this.reactions[this.selected()] : undefined;
  }

  rows(): ReactorRow[] {
    // The props are assigned at run time, so the map may be null despite its type; the empty
    // object keeps the lookups from throwing.
    return reactorRows(this.selectedEntry(), this.userEntities ?? {}, this.currentUser);
  }

  count(entry: ReactionChoice): number {
    return usersOf(entry).length;
  }

  select(value: unknown): void {
    // The segment's value may arrive as text: '2' selects the third entry, while undefined becomes
    // NaN and leaves the current tab in place.
    const index = Number(value);
    if (Number.isInteger(index) && index >= 0) this.selected.set(index);
  }
}
