import { Injectable, signal } from '@angular/core';

/** Default keyboard height while none has been reported. */
export const DEFAULT_KEYBOARD_HEIGHT = 264;

/** The on-screen keyboard as the chat screen reports it to its pieces (iOS only). */
@Injectable({ providedIn: 'root' })
export class ChatKeyboardState {
  /** Current keyboard height in pixels; 0 while hidden. */
  readonly height = signal(0);
  /** The mention panel's placement: keyboard shown (its initial state) or not. */
  readonly mentionKeyboardShown = signal(true);
  readonly isIos = signal(false);

  /** Bottom distance of the mention panel. */
  mentionPanelBottom(): string {
    if (!this.isIos()) return '64px';
    const inset = 'env(safe-area-inset-bottom, 0px)';
    return this.mentionKeyboardShown()
      ? `calc(${this.height() || DEFAULT_KEYBOARD_HEIGHT}px + ${inset} + 68px)`
      : `calc(${inset} + 68px)`;
  }
}
