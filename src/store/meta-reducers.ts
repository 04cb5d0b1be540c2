import { Action, ActionReducer } from '@ngrx/store';
import type { AppState } from './app-state';
import { hydrateSuccess } from './hydration/hydration.actions';
import { initialSlices } from './initial-slices';
import { clearOrgState, resetBeforeSwitch } from './org/org.actions';

// The reducers that act on the whole tree. Each slice's own reducer is wrapped by
// `guardReducer` (guard-reducer.ts, beside this file), which the slices import themselves.

/** The root reducer replaces the whole tree when hydration answers with a snapshot. */
export function hydrationMetaReducer(reducer: ActionReducer<AppState>): ActionReducer<AppState> {
  return (state, action) => reducer(action.type === hydrateSuccess.type ? (action as ReturnType<typeof hydrateSuccess>).state : state, action);
}

/** The slices a workspace switch empties: everything that belongs to the old workspace. */
const workspaceSlices = {
  team: initialSlices.team,
  chat: initialSlices.chat,
  pinnedMessages: initialSlices.pinnedMessages,
  teamFiles: initialSlices.teamFiles,
  recentItemsList: initialSlices.recentItemsList,
  draftHistoryList: initialSlices.draftHistoryList,
  typeTracker: initialSlices.typeTracker,
  onlineUsers: initialSlices.onlineUsers,
};

/** What each reset makes of the tree; the slices' reducers then see the action as usual. */
const RESETS: Partial<Record<string, (state: AppState) => AppState>> = {
  // Every slice but the route goes back to its initial value, so that nothing of the
  // signed-out user is written again after the writer has emptied the device store.
  [clearOrgState.type]: (state) => ({ ...initialSlices, router: state.router }),
  // The workspace list and its active id stay, and of the users only the signed-in one.
  [resetBeforeSwitch.type]: (state) => ({
    ...state,
    ...workspaceSlices,
    user: { ...initialSlices.user, currentUser: state.user?.currentUser ?? null },
  }),
};

/** Sign-out and the workspace switch: the one place where slices go back to their initial values. */
export function resetMetaReducer(reducer: ActionReducer<AppState>): ActionReducer<AppState> {
  return (state, action: Action) => {
    const reset = RESETS[action.type];
    return reducer(reset && state ? reset(state) : state, action);
  };
}

export const storeMetaReducers = [hydrationMetaReducer, resetMetaReducer];
