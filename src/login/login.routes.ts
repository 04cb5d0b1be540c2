/*
 * Guards the empty path with `SignInGuard`, leaves `org-login` unguarded, and loads both pages on
 * demand.
 */
import { Routes } from '@angular/router';
import { SignInGuard } from './sign-in.guard';

export const LOGIN_ROUTES: Routes = [
  { path: '', canActivate: [SignInGuard], loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
  { path: 'org-login', loadComponent: () => import('./login-orgs.page').then((m) => m.LoginOrgsPage) },
];
