import { Routes } from '@angular/router';

export const ORG_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./org.component').then((m) => m.OrgComponent),
    children: [
      { path: 'recent', loadComponent: () => import('../directory/recent.page').then((m) => m.RecentPage) },
      { path: '', pathMatch: 'full', redirectTo: 'recent' },
    ],
  },
];
