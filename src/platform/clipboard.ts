import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

/** Puts text on the system clipboard. */
export abstract class TextClipboard {
  /** Rejects when the text could not be put there. */
  abstract writeText(text: string): Promise<void>;
}

@Injectable()
export class NativeTextClipboard extends TextClipboard {
  async writeText(text: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('Clipboard')) throw new Error('clipboard unavailable');
    await Clipboard.write({ string: text });
  }
}

@Injectable()
export class WebTextClipboard extends TextClipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused outside a secure page or without focus: the older way may still work.
      }
    }
    if (!copyBySelection(text)) throw new Error('clipboard unavailable');
  }
}

/** The copy command on a hidden text field, for browsers without the asynchronous clipboard. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement as HTMLElement | null;
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
