import { Routes } from '@angular/router';
import { ErrorGuard, LoginGuard, OrgGuard } from './guards';
import { hasStoredSession } from './preload-home';

export const APP_ROUTES: Routes = [
  { path: 'login', canActivate: [LoginGuard], loadChildren: () => import('../login/login.routes').then((m) => m.LOGIN_ROUTES) },
  { path: 'org', canActivate: [OrgGuard], loadChildren: () => import('../org/org.routes').then((m) => m.ORG_ROUTES) },
  { path: 'error', canActivate: [ErrorGuard], loadComponent: () => import('./error.page').then((m) => m.ErrorPage) },
  // A launch at the root goes straight to the workspace when a session was kept, instead of
  // through the sign-in group and its guard's second navigation; the guards still decide.
  { path: '', pathMatch: 'full', redirectTo: () => (hasStoredSession() ? 'org/recent' : 'login') },
  { path: '**', pathMatch: 'full', redirectTo: 'login' },
];
