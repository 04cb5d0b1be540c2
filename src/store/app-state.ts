import { RouterReducerState } from '@ngrx/router-store';
import { ChatState, initialChatState } from './chat/chat.reducer';
import { DraftHistoryState, initialDraftHistoryState } from './draft-history/draft-history.reducer';
import { initialOnlineUsersState, OnlineUsersState } from './online-users/online-users.reducer';
import { initialOrgState, OrgState } from './org/org.reducer';
import { initialPinnedMessagesState, PinnedMessagesState } from './pinned-messages/pinned-messages.reducer';
import { initialRecentItemsState, RecentItemsState } from './recent-items/recent-items.reducer';
import { initialTeamFilesState, TeamFilesState } from './team-files/team-files.reducer';
import { initialTeamState, TeamState } from './team/team.reducer';
import { initialTypeTrackerState, TypeTrackerState } from './type-tracker/type-tracker.reducer';
import { initialUserState, UserState } from './user/user.reducer';

/** The whole state tree; every slice exists from the start. */
export interface AppState {
  user: UserState;
  org: OrgState;
  team: TeamState;
  router?: RouterReducerState;
  chat: ChatState;
  pinnedMessages: PinnedMessagesState;
  teamFiles: TeamFilesState;
  recentItemsList: RecentItemsState;
  draftHistoryList: DraftHistoryState;
  typeTracker: TypeTrackerState;
  onlineUsers: OnlineUsersState;
}

export type SliceKey = keyof AppState;

/** Initial value of every slice except the router, which the router store fills. */
export const initialSlices: Omit<AppState, 'router'> = {
  user: initialUserState,
  org: initialOrgState,
  team: initialTeamState,
  chat: initialChatState,
  pinnedMessages: initialPinnedMessagesState,
  teamFiles: initialTeamFilesState,
  recentItemsList: initialRecentItemsState,
  draftHistoryList: initialDraftHistoryState,
  typeTracker: initialTypeTrackerState,
  onlineUsers: initialOnlineUsersState,
};

export const SNAPSHOT_KEY = 'frovo-state';
