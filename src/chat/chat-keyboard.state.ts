import { effect, EffectRef, Injectable, Injector, signal, untracked } from '@angular/core';

/** Default keyboard height while none has been reported. */
export const DEFAULT_KEYBOARD_HEIGHT = 264;
/** Room between the mention panel and the composer's top edge. */
const PANEL_GAP = 8;

/** The on-screen keyboard as the chat screen reports it to its pieces (iOS only). */
@Injectable({ providedIn: 'root' })
export class ChatKeyboardState {
  /** Current keyboard height in pixels; 0 while hidden. */
  readonly height = signal(0);
  /** The mention panel's placement: keyboard shown (its initial state) or not. */
  readonly mentionKeyboardShown = signal(true);
  readonly isIos = signal(false);

  /**
   * Bottom distance of the mention panel: 64 px (68 px over the keyboard on iOS), more when
   * the composer has grown taller than that, so the panel never covers it.
   */
  mentionPanelBottom(composerHeight = 0): string {
    if (!this.isIos()) return `${Math.max(64, composerHeight + PANEL_GAP)}px`;
    const inset = 'env(safe-area-inset-bottom, 0px)';
    const above = Math.max(68, composerHeight + PANEL_GAP);
    return this.mentionKeyboardShown() ? `calc(${this.height() || DEFAULT_KEYBOARD_HEIGHT}px + ${inset} + ${above}px)` : `calc(${inset} + ${above}px)`;
  }
}

/** Moves an open mention panel whenever the keyboard comes, goes or changes its height. */
export function followKeyboardWithPanel(state: ChatKeyboardState, panel: () => { reposition(): void } | null, injector: Injector): EffectRef {
  return effect(
    () => {
      state.mentionPanelBottom();
      untracked(() => panel()?.reposition());
    },
    { injector },
  );
}
