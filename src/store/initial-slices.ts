import type { AppState } from './app-state';
import { initialChatState } from './chat/chat.reducer';
import { initialDraftHistoryState } from './draft-history/draft-history.reducer';
import { initialOnlineUsersState } from './online-users/online-users.reducer';
import { initialOrgState } from './org/org.reducer';
import { initialPinnedMessagesState } from './pinned-messages/pinned-messages.reducer';
import { initialRecentItemsState } from './recent-items/recent-items.reducer';
import { initialTeamFilesState } from './team-files/team-files.reducer';
import { initialTeamState } from './team/team.reducer';
import { initialTypeTrackerState } from './type-tracker/type-tracker.reducer';
import { initialUserState } from './user/user.reducer';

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
