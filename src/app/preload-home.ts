import { readEarly } from '../platform/key-value-store';
import { REALTIME_TOKEN_KEY } from '../services/realtime-token-store';
import { SNAPSHOT_KEY } from '../store/app-state';
import { BACKEND_TOKEN_KEY } from './guards';

/** True when the realtime client kept a token: the start will most likely open the home screen. */
export function hasStoredSession(storage: Pick<Storage, 'getItem'> | null = safeLocalStorage()): boolean {
  try {
    return !!storage?.getItem(REALTIME_TOKEN_KEY);
  } catch {
    return false;
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Starts fetching the workspace shell and the home screen, and reading what the start reads
 * from the device, while the app boots, instead of
 * after the router has reached them one lazy chunk at a time. Only a hint: the guards still
 * decide where the start goes, and the router reuses these modules.
 */
export function preloadHomeScreen(storage?: Pick<Storage, 'getItem'> | null): void {
  if (!hasStoredSession(storage === undefined ? safeLocalStorage() : storage)) return;
  // What the workspace guard and the hydration read first.
  readEarly([BACKEND_TOKEN_KEY, SNAPSHOT_KEY]);
  const ignore = () => undefined;
  void import('../org/org.routes').catch(ignore);
  void import('../org/org.component').catch(ignore);
  void import('../directory/recent.page').catch(ignore);
}
