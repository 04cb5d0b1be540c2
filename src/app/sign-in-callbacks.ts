import { Injectable } from '@angular/core';

/**
 * What the application root needs of the sign-in flow when a callback address
 * arrives. The session code provides the real one.
 */
export abstract class SignInCallbacks {
  /** Completes a sign-in from its callback address; rejects when the callback is refused. */
  abstract completeCallback(url: string): Promise<void>;
  /** Continues the sign-in with the backend once the identity provider has answered. */
  abstract continueSignIn(): Promise<void> | void;
}

/** Until a sign-in flow is wired, every callback is refused. */
@Injectable()
export class NoSignInCallbacks extends SignInCallbacks {
  completeCallback(): Promise<void> {
    return Promise.reject(new Error('no sign-in in progress'));
  }
  continueSignIn(): void {}
}
