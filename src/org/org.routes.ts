import { Routes } from '@angular/router';

export const ORG_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./org.component').then((m) => m.OrgComponent),
    children: [
      { path: 'recent', loadComponent: () => import('../directory/recent.page').then((m) => m.RecentPage) },
      { path: 'channel', loadComponent: () => import('./placeholders/channel-list.placeholder').then((m) => m.ChannelListPlaceholder) },
      { path: 'people', loadComponent: () => import('./placeholders/people.placeholder').then((m) => m.PeoplePlaceholder) },
      { path: 'chat/:chatId', loadComponent: () => import('./placeholders/chat.placeholder').then((m) => m.ChatPlaceholder) },
      { path: 'edit-profile', loadComponent: () => import('./placeholders/edit-profile.placeholder').then((m) => m.EditProfilePlaceholder) },
      { path: 'create-channel', loadComponent: () => import('./placeholders/create-channel.placeholder').then((m) => m.CreateChannelPlaceholder) },
      { path: '', pathMatch: 'full', redirectTo: 'recent' },
      { path: '**', pathMatch: 'full', redirectTo: 'recent' },
    ],
  },
];
