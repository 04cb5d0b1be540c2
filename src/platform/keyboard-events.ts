import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { EMPTY, Observable } from 'rxjs';
import { pluginEvents } from './plugin-events';

export interface KeyboardInfo {
  keyboardHeight: number;
}

/** The on-screen keyboard of the phone. */
export abstract class KeyboardEvents {
  abstract readonly keyboardWillShow$: Observable<KeyboardInfo>;
  abstract readonly keyboardWillHide$: Observable<void>;
  abstract hide(): Promise<void>;
  /**
   * Whether the keyboard resizes the page (iOS; Android's window always resizes). Off, the
   * screen moves its own content above the keyboard; on is the app's configured mode.
   */
  abstract setResizesScreen(resizes: boolean): Promise<void>;
}

@Injectable()
export class NativeKeyboardEvents extends KeyboardEvents {
  private readonly available = Capacitor.isPluginAvailable('Keyboard');
  readonly keyboardWillShow$: Observable<KeyboardInfo> = this.available
    ? pluginEvents<KeyboardInfo>((l) => Keyboard.addListener('keyboardWillShow', (i) => l({ keyboardHeight: i.keyboardHeight })))
    : EMPTY;
  readonly keyboardWillHide$: Observable<void> = this.available ? pluginEvents<void>((l) => Keyboard.addListener('keyboardWillHide', () => l())) : EMPTY;
  async hide(): Promise<void> {
    if (this.available) await Keyboard.hide();
  }
  async setResizesScreen(resizes: boolean): Promise<void> {
    if (this.available) await Keyboard.setResizeMode({ mode: resizes ? KeyboardResize.Body : KeyboardResize.None });
  }
}

/** Browsers report no keyboard; hiding drops the focus, which closes a soft keyboard. */
@Injectable()
export class WebKeyboardEvents extends KeyboardEvents {
  readonly keyboardWillShow$: Observable<KeyboardInfo> = EMPTY;
  readonly keyboardWillHide$: Observable<void> = EMPTY;
  async hide(): Promise<void> {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
  async setResizesScreen(): Promise<void> {}
}
