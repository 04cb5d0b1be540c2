import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'android' | 'ios' | 'web';

/** What kind of phone (or browser) the screens run on. */
export abstract class PlatformInfo {
  abstract readonly userAgent: string;
  abstract readonly kind: PlatformKind;
  /** True inside the native phone shell. */
  abstract readonly isNative: boolean;
  /** Resolves when the platform reports that it is ready. */
  abstract ready(): Promise<void>;

  get isAndroid(): boolean {
    return this.kind === 'android';
  }
  get isIos(): boolean {
    return this.kind === 'ios';
  }
}

/** Kind of phone named by a user-agent text; tests emulate phones this way. */
export function kindFromUserAgent(userAgent: string): PlatformKind {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

@Injectable()
export class WebPlatformInfo extends PlatformInfo {
  readonly userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  readonly isNative = Capacitor.isNativePlatform();
  readonly kind: PlatformKind = this.isNative ? (Capacitor.getPlatform() as PlatformKind) : kindFromUserAgent(this.userAgent);

  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

/** True inside the native phone shell, for settings fixed before anything is injected. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();
