import { EnvironmentProviders, makeEnvironmentProviders, Provider, Type } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideRouterStore, routerReducer, RouterState } from '@ngrx/router-store';
import { ActionReducerMap, provideState, provideStore } from '@ngrx/store';
import { provideStoreDevtools } from '@ngrx/store-devtools';
import { AppState } from './app-state';
import { chatFeature } from './chat/chat.reducer';
import { draftHistoryFeature } from './draft-history/draft-history.reducer';
import { HydrationEffects } from './hydration/hydration.effects';
import { onlineUsersFeature } from './online-users/online-users.reducer';
import { orgFeature } from './org/org.reducer';
import { pinnedMessagesFeature } from './pinned-messages/pinned-messages.reducer';
import { recentItemsFeature } from './recent-items/recent-items.reducer';
import { storeMetaReducers } from './meta-reducers';
import { InProcessSnapshotWriter, SnapshotWriter, WorkerSnapshotWriter } from './snapshot/snapshot-writer';
import { createSnapshotWriterCore } from './snapshot/snapshot-writer-core';
import { teamFeature } from './team/team.reducer';
import { typeTrackerFeature } from './type-tracker/type-tracker.reducer';
import { userFeature } from './user/user.reducer';
import { ChatEffects } from './chat/chat.effects';
import { DraftHistoryEffects } from './draft-history/draft-history.effects';
import { OnlineUsersEffects } from './online-users/online-users.effects';
import { OrgEffects } from './org/org.effects';
import { PinnedMessagesEffects } from './pinned-messages/pinned-messages.effects';
import { ThreadEffects } from './chat/thread.effects';
import { TeamFilesEffects } from './team-files/team-files.effects';
import { teamFilesFeature } from './team-files/team-files.reducer';
import { RecentItemsEffects } from './recent-items/recent-items.effects';
import { TeamEffects } from './team/team.effects';
import { TypeTrackerEffects } from './type-tracker/type-tracker.effects';
import { UserEffects } from './user/user.effects';

/** The slices' effects; each request action has exactly one. */
const storeEffects = [
  OrgEffects,
  UserEffects,
  TeamEffects,
  ChatEffects,
  RecentItemsEffects,
  DraftHistoryEffects,
  TypeTrackerEffects,
  OnlineUsersEffects,
  PinnedMessagesEffects,
  ThreadEffects,
  TeamFilesEffects,
];
import { openDeviceStore } from '../platform/key-value-store';

/** Root slices; the route mirror is one of them so hydration can see it. */
const rootReducers = {
  router: routerReducer,
  user: userFeature.reducer,
  org: orgFeature.reducer,
  team: teamFeature.reducer,
} as unknown as ActionReducerMap<AppState>;

/** Slices of the workspace screens, registered from the start so they exist before the first screen. */
const workspaceFeatures = () => [
  provideState(chatFeature),
  provideState(pinnedMessagesFeature),
  provideState(teamFilesFeature),
  provideState(recentItemsFeature),
  provideState(draftHistoryFeature),
  provideState(typeTrackerFeature),
  provideState(onlineUsersFeature),
];

export function snapshotWriterProvider(): Provider {
  return typeof Worker === 'undefined'
    ? { provide: SnapshotWriter, useFactory: () => new InProcessSnapshotWriter(createSnapshotWriterCore(openDeviceStore(), () => undefined)) }
    : { provide: SnapshotWriter, useClass: WorkerSnapshotWriter };
}

export interface AppStoreOptions {
  production: boolean;
  /** Effects of later slices, registered together with the root ones. */
  effects?: Type<unknown>[];
}

/** The state tree as the application builds it: root slices, meta-reducers and the workspace slices. */
export function provideStateTree(production: boolean): EnvironmentProviders[] {
  return [
    provideStore(rootReducers, {
      metaReducers: storeMetaReducers,
      runtimeChecks: {
        strictStateImmutability: !production,
        strictActionImmutability: !production,
        // Attachments hold their local file (a Blob) while they upload; the snapshot
        // writer copies by structured clone, which carries Blobs, so plain-JSON checks stay off.
        strictStateSerializability: false,
        strictActionSerializability: false,
        strictActionWithinNgZone: false,
        strictActionTypeUniqueness: !production,
      },
    }),
    ...workspaceFeatures(),
  ];
}

export function provideAppStore(options: AppStoreOptions): EnvironmentProviders {
  return makeEnvironmentProviders([
    snapshotWriterProvider(),
    ...provideStateTree(options.production),
    provideRouterStore({ routerState: RouterState.Minimal }),
    provideEffects(HydrationEffects, ...storeEffects, ...(options.effects ?? [])),
    provideStoreDevtools({ maxAge: 25, logOnly: options.production, connectInZone: false }),
  ]);
}
