/*
 * A meta-reducer that swaps workspace-bound slices for their initial values before the wrapped
 * reducer sees the reset action; other actions, and a state not yet created, pass straight
 * through.
 */
import { ActionReducer } from '@ngrx/store';
import type { AppState } from '../store/app-state';
import { initialSlices } from '../store/initial-slices';
import { resetBeforeSwitch } from './workspace.actions';

export function resetBeforeSwitchMetaReducer(reducer: ActionReducer<AppState>): ActionReducer<AppState> {
  return (state, action) => {
    if (action.type !== resetBeforeSwitch.type || !state) return reducer(state, action);
    // The spread keeps every slice not named here, so a new slice holding workspace data must be
    // added to this list.
    const kept: AppState = {
      ...state,
      user: { ...initialSlices.user, currentUser: state.user?.currentUser ?? null },
      team: initialSlices.team,
      chat: initialSlices.chat,
      pinnedMessages: initialSlices.pinnedMessages,
      teamFiles: initialSlices.teamFiles,
      recentItemsList: initialSlices.recentItemsList,
      draftHistoryList: initialSlices.draftHistoryList,
      typeTracker: initialSlices.typeTracker,
      onlineUsers: initialSlices.onlineUsers,
    };
    return reducer(kept, action);
  };
}


