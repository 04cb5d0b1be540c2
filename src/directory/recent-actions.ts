import { RecentItemRequest } from '../store/recent-items/recent-items.actions';
import type { RecentItem } from '../store/records';

/** Time between the swipe closing and the pin change, so the row does not jump under the finger. */
export const PIN_DELAY_MS = 500;

export const pinRequest = (item: RecentItem): RecentItemRequest => ({
  userId: item.userId,
  orgId: item.orgId,
  teamId: item.teamId,
  model: { isPinned: !item.isPinned },
});

/** Closes the revealed swipe, then toggles the pin once the row has settled. */
export async function schedulePinToggle(
  item: RecentItem,
  closeSwipe: () => Promise<unknown>,
  send: (request: RecentItemRequest) => void,
  delay: (fn: () => void, ms: number) => unknown = setTimeout,
): Promise<void> {
  try {
    await closeSwipe();
  } catch {
    // A row that scrolled away has nothing left to close.
  }
  delay(() => send(pinRequest(item)), PIN_DELAY_MS);
}

/**
 * Runs searches where only the latest asked may show its answer: a late answer to an older
 * query, an answer after `cancel`, a failure and an answer that is not a list all leave the
 * shown results as they are.
 */
export class LatestSearch<T> {
  private generation = 0;

  constructor(private readonly show: (results: T) => void) {}

  async run(call: () => Promise<unknown>, fold: (hits: unknown[]) => T): Promise<void> {
    const mine = ++this.generation;
    let answer: unknown;
    try {
      answer = await call();
    } catch {
      return;
    }
    if (mine !== this.generation || !Array.isArray(answer)) return;
    this.show(fold(answer));
  }

  cancel(): void {
    this.generation++;
  }
}

export interface BackButtonState {
  searchMode: boolean;
  isEditProfile: boolean;
  menuOpen: boolean;
}

export type BackButtonStep = 'leave-search' | 'clear-edit-profile' | 'note-menu-closed' | null;

/** What the back button does on the home screen; none passes it on to navigation. */
export function backButtonStep(state: BackButtonState): BackButtonStep {
  if (state.searchMode) return 'leave-search';
  if (state.isEditProfile) return 'clear-edit-profile';
  if (state.menuOpen) return 'note-menu-closed';
  return null;
}
