import { Injectable } from '@angular/core';
import type { Auth0Client } from '@auth0/auth0-spa-js';
import { identitySettings, IdentitySettings } from '../app/settings';

/** The identity provider's client: the five operations the sign-in flow relies on. */
export abstract class IdentityClient {
  /** An address that starts an authorization-code sign-in returning to the callback address. */
  abstract buildAuthorizeUrl(): Promise<string>;
  /** Redeems the code of a callback address; rejects on "error=" or a state we did not issue. */
  abstract handleRedirectCallback(url: string): Promise<void>;
  /** The cached access token of the completed sign-in, renewed silently when needed. */
  abstract getAccessTokenSilently(): Promise<string | undefined>;
  /** The provider's logout address that returns to `returnTo`. */
  abstract buildLogoutUrl(returnTo: string): string;
  /** Drops cached tokens and the persisted signed-in marker, without navigating. */
  abstract forgetLocalSignIn(): Promise<void>;
}

/** Names under which the client persists its signed-in marker, current and legacy forms. */
export const signedInMarkers = (clientId: string) => [`auth0.${clientId}.is.authenticated`, `_legacy_auth0.${clientId}.is.authenticated`];

function deleteMarker(name: string): void {
  document.cookie = `${encodeURIComponent(name)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  try {
    localStorage.removeItem(name);
  } catch {
    /* storage refused: nothing persisted there */
  }
}

/** The identity provider's SDK, loaded on first use so it stays out of the start-up bundle. */
@Injectable()
export class Auth0IdentityClient extends IdentityClient {
  private client?: Promise<Auth0Client>;
  private readonly settings: IdentitySettings = identitySettings;

  private sdk(): Promise<Auth0Client> {
    this.client ??= import('@auth0/auth0-spa-js').then(
      ({ Auth0Client }) =>
        new Auth0Client({
          domain: this.settings.tenantOrigin,
          clientId: this.settings.clientId,
          authorizeTimeoutInSeconds: this.settings.authorizeTimeoutInSeconds,
          cacheLocation: 'memory',
          authorizationParams: { redirect_uri: this.settings.redirectUri },
        }),
    );
    return this.client;
  }

  /**
   * At start: completes a callback carried by the application's own address, else checks
   * quietly whether the provider still holds a sign-in. Neither outcome matters to the caller.
   */
  async start(navigateToError: () => void): Promise<void> {
    const href = typeof location === 'undefined' ? '' : location.href;
    const client = await this.sdk();
    if (href.includes('state=') && (href.includes('code=') || href.includes('error='))) {
      await client.handleRedirectCallback(href).catch(navigateToError);
      return;
    }
    await client.checkSession().catch(() => undefined);
  }

  async buildAuthorizeUrl(): Promise<string> {
    let address = '';
    await (await this.sdk()).loginWithRedirect({ openUrl: (url) => void (address = url) });
    return address;
  }

  async handleRedirectCallback(url: string): Promise<void> {
    await (await this.sdk()).handleRedirectCallback(url);
  }

  async getAccessTokenSilently(): Promise<string | undefined> {
    return (await this.sdk()).getTokenSilently();
  }

  buildLogoutUrl(returnTo: string): string {
    const query = new URLSearchParams({ client_id: this.settings.clientId, returnTo });
    return `${this.settings.tenantOrigin}/v2/logout?${query}`;
  }

  async forgetLocalSignIn(): Promise<void> {
    await (await this.sdk()).logout({ openUrl: false }).catch(() => undefined);
    for (const name of signedInMarkers(this.settings.clientId)) deleteMarker(name);
  }
}
