import { PlatformKind } from '../platform/platform-info';

export type Theme = 'dark' | 'light';

/** The native shell marks dark mode in the user-agent text it hands the screens. */
export function chooseTheme(userAgent: string, kind: PlatformKind): Theme {
  if (kind === 'android') return userAgent.includes('AndroidDarkMode') ? 'dark' : 'light';
  if (kind === 'ios') return userAgent.includes('IosDarkMode') ? 'dark' : 'light';
  return 'light';
}

export const DARK_THEME_CLASS = 'ion-palette-dark';
