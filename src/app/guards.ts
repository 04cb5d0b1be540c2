import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStore } from '../platform/key-value-store';
import { logger } from './logger';

export const BACKEND_TOKEN_KEY = 'feathers-jwt';

async function hasBackendToken(store: KeyValueStore): Promise<boolean> {
  try {
    return !!(await store.get<string>(BACKEND_TOKEN_KEY));
  } catch {
    return false;
  }
}

/** Signed-in users skip the sign-in group. */
export const LoginGuard: CanActivateFn = async () => {
  const nav = inject(NavController);
  if (await hasBackendToken(inject(KeyValueStore))) {
    void nav.navigateRoot('org/recent');
    return false;
  }
  return true;
};

/** The workspace area needs a backend token. */
export const OrgGuard: CanActivateFn = async () => {
  const nav = inject(NavController);
  if (await hasBackendToken(inject(KeyValueStore))) return true;
  void nav.navigateRoot('login');
  return false;
};

/** The identity client's error route never leaves the current screen. */
export const ErrorGuard: CanActivateFn = () => {
  logger.log(':: error guard');
  return false;
};
