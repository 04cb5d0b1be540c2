/*
 * Actions for typing signals: one asks for a signal to be sent, one carries the answer, and one
 * brings in a tracker to be stored.
 */
import { createAction, props } from '@ngrx/store';
import type { Envelope } from '../envelope-data';
import type { TypeTracker, TypingSignal } from '../records';

export const updateTypeTracker = createAction('[typeTracker] update Type Tracker', props<{ model: TypingSignal }>());
export const updateTypeTrackerSuccess = createAction('[typeTracker] update Type Tracker Success', props<{ payload: Envelope<TypeTracker> }>());
/** Exists for completeness; never dispatched. */
export const updateTypeTrackerFailure = createAction('[typeTracker] update Type Tracker Failure', props<{ error: unknown }>());
/**
 * The tracker reducer handles this action alone, so stored trackers change through it.
 */
export const upsertTypeTrackerViaEvent = createAction('[typeTracker] upsert Type Tracker Via Event', props<{ model: TypeTracker }>());
