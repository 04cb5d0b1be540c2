import { Routes } from '@angular/router';
import { ErrorGuard, LoginGuard, OrgGuard } from './guards';

export const APP_ROUTES: Routes = [
  { path: 'login', canActivate: [LoginGuard], loadChildren: () => import('../login/login.routes').then((m) => m.LOGIN_ROUTES) },
  { path: 'org', canActivate: [OrgGuard], loadChildren: () => import('../org/org.routes').then((m) => m.ORG_ROUTES) },
  { path: 'error', canActivate: [ErrorGuard], loadComponent: () => import('./error.page').then((m) => m.ErrorPage) },
  { path: '**', pathMatch: 'full', redirectTo: 'login' },
];
