/*
 * Shows a pin icon with a short line telling who pinned a message. The wording comes from an
 * exported function instead of the component, so the list of pinned messages labels its rows by
 * the same rules. The component only feeds its inputs to that function and recomputes when one of
 * them changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';
import { Id, idKey, sameId, User } from '../../store/records';
import { displayName } from '../message-text';

addIcons({ pin });

/** "Pinned by …" over a pinned message. */
export function pinnerName(pinnedBy: Id | null | undefined, users: Record<string, User | undefined>, me: Id | null | undefined): string {
  if (pinnedBy === null || pinnedBy === undefined || pinnedBy === '') return 'Pinned';
  // Checked before the lookup, so the reader's own pin needs no entry in users.
  if (sameId(pinnedBy, me)) return 'Pinned by you';
  const user = users[idKey(pinnedBy)];
  // A pinner missing from users gives the bare word, not a raw id.
  return user ? `Pinned by ${displayName(user).trim()}` : 'Pinned';
}

@Component({
  selector: 'app-pin-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `<ion-icon name="pin" aria-hidden="true"></ion-icon><span>{{ label() }}</span>`,
  styles: `
    :host { display: flex; align-items: center; gap: 3px; font-size: 0.75rem; color: var(--ion-text-color-step-400, #666); margin: 1px 0; }
    ion-icon { font-size: 0.8125rem; flex: 0 0 auto; color: var(--ion-color-warning-shade, #e0ac08); }
  `,
})
export class PinMarkComponent {
  readonly pinnedBy = input<Id | null | undefined>(null);
  readonly users = input<Record<string, User | undefined>>({});
  readonly currentUserId = input<Id | null | undefined>(null);
  readonly label = computed(() => pinnerName(this.pinnedBy(), this.users() ?? {}, this.currentUserId()));
}
