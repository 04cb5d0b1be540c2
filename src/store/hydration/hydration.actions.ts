import { createAction, props } from '@ngrx/store';
import type { AppState } from '../app-state';

export const hydrate = createAction('[hydration] Hydrate');
export const hydrateSuccess = createAction('[hydration] Hydrate Success', props<{ state: AppState }>());
export const hydrateFailure = createAction('[hydration] Hydrate Failure');
/** The message lists and threads kept apart from the rest of the snapshot, read once the first screen is up. */
export const hydrateMessagesSuccess = createAction(
  '[hydration] Hydrate messages Success',
  props<{ recentChatMessages: Record<string, unknown>; threads: Record<string, unknown> }>(),
);
/** No message lists were stored, or they could not be read. */
export const hydrateMessagesFailure = createAction('[hydration] Hydrate messages Failure');
