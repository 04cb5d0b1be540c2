import { createAction, props } from '@ngrx/store';
import { AppState } from '../app-state';

export const hydrate = createAction('[hydration] Hydrate');
export const hydrateSuccess = createAction('[hydration] Hydrate Success', props<{ state: AppState }>());
export const hydrateFailure = createAction('[hydration] Hydrate Failure');
