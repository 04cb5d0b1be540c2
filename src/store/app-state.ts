import type { RouterReducerState } from '@ngrx/router-store';
import type { ChatState } from './chat/chat.reducer';
import type { DraftHistoryState } from './draft-history/draft-history.reducer';
import type { OnlineUsersState } from './online-users/online-users.reducer';
import type { OrgState } from './org/org.reducer';
import type { PinnedMessagesState } from './pinned-messages/pinned-messages.reducer';
import type { RecentItemsState } from './recent-items/recent-items.reducer';
import type { TeamFilesState } from './team-files/team-files.reducer';
import type { TeamState } from './team/team.reducer';
import type { TypeTrackerState } from './type-tracker/type-tracker.reducer';
import type { UserState } from './user/user.reducer';

// Types (and one constant) only: the reducers and actions import the state tree's type, so a
// value from them here would make an import cycle. The initial values live in `initial-slices.ts`.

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

/** The stored home state (see snapshot-layout.ts); read early by the start, so it lives in this leaf module. */
export const SNAPSHOT_KEY = 'frovo-state';
