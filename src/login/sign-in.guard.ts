import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStore } from '../platform/key-value-store';
import { IDENTITY_TOKEN_KEY } from './session-keys';

/** Someone signed in at the backend but without a workspace goes back to choosing one. */
export const SignInGuard: CanActivateFn = async () => {
  const nav = inject(NavController);
  const token = await inject(KeyValueStore)
    .get<string>(IDENTITY_TOKEN_KEY)
    .catch(() => null);
  if (!token) return true;
  void nav.navigateRoot('login/org-login');
  return false;
};
