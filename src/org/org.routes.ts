/*
 * Maps the workspace addresses to lazily loaded screens, all shown inside the shell component, and
 * sends empty or unknown ones to the recent list.
 */
import { Routes } from '@angular/router';

export const ORG_ROUTES: Routes = [
  {
    path: '',
    // The shell stays alive while its children change. The first match wins, so the wildcard must
    // remain last, and the empty path needs a full match because an empty prefix fits every
    // address.
    loadComponent: () => import('./org.component').then((m) => m.OrgComponent),
    children: [
      { path: 'recent', loadComponent: () => import('../directory/recent.page').then((m) => m.RecentPage) },
      { path: 'channel', loadComponent: () => import('../directory/channel-list.page').then((m) => m.ChannelListPage) },
      { path: 'people', loadComponent: () => import('../directory/people.page').then((m) => m.PeoplePage) },
      { path: 'chat/:chatId', loadComponent: () => import('../chat/chat.component').then((m) => m.ChatComponent) },
      { path: 'edit-profile', loadComponent: () => import('../directory/edit-profile.page').then((m) => m.EditProfilePage) },
      { path: 'create-channel', loadComponent: () => import('../directory/create-channel.page').then((m) => m.CreateChannelPage) },
      { path: '', pathMatch: 'full', redirectTo: 'recent' },
      { path: '**', pathMatch: 'full', redirectTo: 'recent' },
    ],
  },
];
