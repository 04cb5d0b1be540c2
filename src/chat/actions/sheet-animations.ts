/*
 * Builds the enter and leave animations for two overlays, the actions sheet and the reaction
 * picker. Each function takes the overlay's host element, finds the parts to animate through
 * parts(), and groups one child animation per part under a parent that sets the timing. The
 * children set no duration of their own, so they run together for the parent's time. Each leave
 * animation starts from the values its enter animation ends on, so the two must be changed as a
 * pair.
 */
import type { Animation } from '@ionic/angular';
import { createAnimation } from '@ionic/core/components';

export const SHEET_EASING = 'cubic-bezier(0.380, 0.700, 0.125, 1.000)';
export const SHEET_ENTER_MS = 390;
export const SHEET_LEAVE_MS = 290;
export const PICKER_FADE_MS = 200;

/**
 * Looks inside the shadow root when the overlay has one, otherwise in the element itself. A part
 * that is not found falls back to the host, so the callers never handle null.
 */
function parts(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: root.querySelector('ion-backdrop') ?? baseEl,
    wrapper: root.querySelector('.popover-wrapper') ?? baseEl,
    // The slide moves the content itself: a transform left on the wrapper would become the
    // containing block of the fixed content and shrink it to nothing.
    content: root.querySelector('.popover-content') ?? baseEl,
  };
}

/** The actions sheet slides up from fully below the screen while its backdrop fades in. */
export function sheetEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper, content } = parts(baseEl);
  const backdropAnimation = createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  // From 1 to 1 holds the wrapper opaque from the first frame; the backdrop alone fades.
  const wrapperAnimation = createAnimation().addElement(wrapper).fromTo('opacity', '1', '1');
  const contentAnimation = createAnimation().addElement(content).fromTo('transform', 'translateY(100%)', 'translateY(0)');
  return createAnimation()
    .addElement(baseEl)
    .easing(SHEET_EASING)
    .duration(SHEET_ENTER_MS)
    .addAnimation([backdropAnimation, wrapperAnimation, contentAnimation]);
}

export function sheetLeaveAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, content } = parts(baseEl);
  // Picks up at the opacity where the enter animation stopped, so the backdrop does not jump.
  const backdropAnimation = createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0');
  const contentAnimation = createAnimation().addElement(content).fromTo('transform', 'translateY(0)', 'translateY(100%)');
  return createAnimation().addElement(baseEl).easing('ease-in').duration(SHEET_LEAVE_MS).addAnimation([backdropAnimation, contentAnimation]);
}

/** The reaction picker rises from 100 pixels below its place, and leaves the same way. */
export function pickerEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper, content } = parts(baseEl);
  const backdropAnimation = createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapperAnimation = createAnimation().addElement(wrapper).fromTo('opacity', '1', '1');
  // A fixed distance, unlike the sheet's 100%, which depends on the content's height.
  const contentAnimation = createAnimation().addElement(content).fromTo('transform', 'translateY(100px)', 'translateY(0)');
  return createAnimation().addElement(baseEl).duration(PICKER_FADE_MS).addAnimation([backdropAnimation, wrapperAnimation, contentAnimation]);
}

export function pickerLeaveAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, content } = parts(baseEl);
  const backdropAnimation = createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0');
  const contentAnimation = createAnimation().addElement(content).fromTo('transform', 'translateY(0)', 'translateY(100px)');
  return createAnimation().addElement(baseEl).duration(PICKER_FADE_MS).addAnimation([backdropAnimation, contentAnimation]);
}
