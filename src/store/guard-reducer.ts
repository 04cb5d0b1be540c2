import { Action, ActionReducer } from '@ngrx/store';
import { describeError, logger } from '../app/logger';

/**
 * Last line of defence: a reducer that throws on input it did not foresee keeps its slice
 * as it was instead of breaking the store. The reducers check their input themselves; this
 * only turns a missed case into a diagnostic.
 */
export function guardReducer<S>(slice: string, initial: S, reducer: ActionReducer<S>): ActionReducer<S, Action> {
  return (state, action) => {
    try {
      return reducer(state, action);
    } catch (error) {
      logger.error(`[store] ${slice} reducer failed on "${action.type}"`, describeError(error));
      return state ?? initial;
    }
  };
}
