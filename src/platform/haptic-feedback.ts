/*
 * Gives a short buzz at one of three strengths, through the Haptics plugin or the browser's
 * vibration call. Both classes look the strength up in a table and resolve without effect when the
 * facility is absent.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** A short tactile feedback. */
export abstract class HapticFeedback {
  abstract impact(strength?: ImpactStrength): Promise<void>;
}

const STYLES: Record<ImpactStrength, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
/**
 * Milliseconds for navigator.vibrate, so impact() with its default medium asks for 20. The Record
 * type demands an entry for each strength.
 */
const WEB_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 40 };

@Injectable()
export class NativeHapticFeedback extends HapticFeedback {
  async impact(strength: ImpactStrength = 'medium'): Promise<void> {
    if (Capacitor.isPluginAvailable('Haptics')) await Haptics.impact({ style: STYLES[strength] });
  }
}

@Injectable()
export class WebHapticFeedback extends HapticFeedback {
  async impact(strength: ImpactStrength = 'medium'): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(WEB_MS[strength]);
  }
}
