/*
 * Opens the two reaction overlays, the emoji picker as a popover and the reactor list as a modal.
 * Both are created first and then presented, but only the picker call waits for the dismissal,
 * since its result is what the user picked.
 */
import { returnFocusOnDismiss } from '../../app/accessibility';
import { ModalController } from '../../app/modal-controller';
import { PopoverController } from '../../app/popover-controller';
import { User } from '../../store/records';
import { pickerEnterAnimation, pickerLeaveAnimation } from '../actions/sheet-animations';
import { ReactionDetailsComponent } from './reaction-details.component';
import { ReactionPickerComponent } from './reaction-picker.component';
import { ReactionChoice } from './reaction-toggle';

/** Opens the emoji picker sheet; resolves with the picked entry, or null when dismissed without one. */
export async function presentReactionPicker(popovers: PopoverController): Promise<ReactionChoice | null> {
  const popover = await popovers.create({
    component: ReactionPickerComponent,
    htmlAttributes: { role: 'dialog', 'aria-label': 'Add reaction' },
    cssClass: ['popover-bottomsheet', 'reaction-popover'],
    keyboardClose: false,
    enterAnimation: pickerEnterAnimation,
    leaveAnimation: pickerLeaveAnimation,
  });
  await popover.present();
  // The picker component dismisses the popover with the chosen entry as data; closing it any other
  // way leaves data undefined, which becomes null below.
  const { data } = await popover.onDidDismiss<ReactionChoice>();
  return data ?? null;
}

/**
 * Resolves once the sheet is shown, not when it is closed.
 */
export async function presentReactionDetails(
  modals: ModalController,
  props: { reactions: ReactionChoice[]; userEntities: Record<string, User | undefined>; currentUser: User | null },
): Promise<void> {
  // Breakpoint 0 lets a downward drag close the sheet, and 1 is fully open.
  const modal = await modals.create({
    component: ReactionDetailsComponent,
    htmlAttributes: { 'aria-label': 'Reactions' },
    componentProps: props,
    cssClass: 'reaction-modal',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
  returnFocusOnDismiss(modal);
  await modal.present();
}
