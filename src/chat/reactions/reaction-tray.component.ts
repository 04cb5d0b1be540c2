import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../../app/modal-controller';
import { PopoverController } from '../../app/popover-controller';
import { addIcons } from 'ionicons';
import { happyOutline } from 'ionicons/icons';
import { User } from '../../store/records';
import { LongPressDirective } from './long-press.directive';
import { presentReactionDetails, presentReactionPicker } from './reaction-sheets';
import { myReactions, ReactionChoice, usersOf } from './reaction-toggle';

export const TRAY_LONG_PRESS_MS = 400;

addIcons({ happyOutline });

/** A row of emoji chips with counts, and a button to pick another emoji. */
@Component({
  selector: 'app-reaction-tray',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, LongPressDirective],
  template: `
    <div class="tray">
      @for (entry of reactions(); track $index) {
        <button
          type="button"
          class="chip"
          [class.plain]="!count(entry)"
          [class]="myReactions(entry.users, currentUser())"
          [attr.aria-label]="chipName(entry)"
          [attr.aria-pressed]="mine(entry)"
          appLongPress
          [delay]="longPressMs"
          (longPressed)="longPressed($event)"
          (click)="$event.stopPropagation(); selectedReaction(entry)"
        >
          <span class="icon" aria-hidden="true">{{ entry.reaction_icon }}</span>
          @if (count(entry)) {
            <span class="count">{{ count(entry) }}</span>
          }
        </button>
      }
      @if (showAddReaction()) {
        <button type="button" class="chip add" aria-label="Add reaction" (click)="$event.stopPropagation(); openReactionPicker()">
          <ion-icon name="happy-outline" aria-hidden="true"></ion-icon>
        </button>
      }
      @if (counted()) {
        <!-- What a hold on a chip shows, for those who cannot hold. -->
        <button type="button" class="chip sr-only focusable" (click)="$event.stopPropagation(); showDetails()">Who reacted</button>
      }
    </div>
  `,
  styles: `
    .tray { display: flex; flex-wrap: wrap; gap: 4px; padding: 4px 0; }
    .chip {
      display: inline-flex; align-items: center; gap: 4px; padding: 2px 8px; border-radius: 12px;
      border: 1px solid var(--ion-background-color-step-200, #ddd); background: var(--ion-background-color-step-50, #f4f5f8); color: var(--ion-text-color, #000);
      font-size: 0.9375rem; color: inherit; user-select: none; -webkit-user-select: none;
    }
    .chip.plain { border-color: transparent; background: transparent; font-size: 24px; }
    .count { font-size: 0.75rem; }
    .add ion-icon { font-size: 18px; }
  `,
})
export class ReactionTrayComponent {
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  readonly reactions = input<ReactionChoice[]>([]);
  readonly currentUser = input<User | null>(null);
  /** Who reacted, by id, for the details a long press opens. */
  readonly userEntities = input<Record<string, User | undefined>>({});
  readonly showAddReaction = input(true);
  /** When true the add-reaction button only reports the tap, for a host that opens the picker. */
  readonly pickerInHost = input(false);
  readonly emitSelectedReaction = output<ReactionChoice>();
  readonly addReactionTapped = output<void>();

  readonly longPressMs = TRAY_LONG_PRESS_MS;
  readonly myReactions = myReactions;
  /** Set by a hold on a chip, so the tap that the release produces does not toggle it. */
  isLongPressed = false;

  count(entry: ReactionChoice): number {
    return usersOf(entry).length;
  }

  /** Whether any chip counts someone: then there are details to show. */
  counted(): boolean {
    return this.reactions().some((entry) => this.count(entry) > 0);
  }

  /** The reaction's name and, on a counted chip, its count: what the chip shows, in words. */
  chipName(entry: ReactionChoice): string {
    const count = this.count(entry);
    return count ? `${entry.reaction_name} ${count}` : entry.reaction_name;
  }

  /** A counted chip says whether it holds the user's own reaction, which a tap toggles. */
  mine(entry: ReactionChoice): boolean | null {
    return this.count(entry) ? !!myReactions(entry.users, this.currentUser()) : null;
  }

  selectedReaction(entry: ReactionChoice): void {
    if (!this.isLongPressed) this.emitSelectedReaction.emit(entry);
    this.isLongPressed = false;
  }

  async longPressed(event: Event): Promise<void> {
    event.preventDefault();
    event.stopImmediatePropagation();
    this.isLongPressed = true;
    await this.showDetails();
  }

  async showDetails(): Promise<void> {
    await presentReactionDetails(this.modals, { reactions: this.reactions(), userEntities: this.userEntities(), currentUser: this.currentUser() });
  }

  async openReactionPicker(): Promise<void> {
    // Inside the actions sheet, that sheet closes first and opens the picker itself.
    if (this.pickerInHost()) {
      this.addReactionTapped.emit();
      return;
    }
    const picked = await presentReactionPicker(this.popovers);
    if (picked) this.selectedReaction(picked);
  }
}
