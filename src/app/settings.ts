import { buildSettings } from '../environments/environment';

/** The read-only build-time settings record. */
export const environment = buildSettings.environment;

export const CORE_API_BASE_URL = buildSettings.addresses.CORE_API_BASE_URL;
export const CHAT_API_BASE_URL = buildSettings.addresses.CHAT_API_BASE_URL;
export const QUARL_BASE_URL = buildSettings.addresses.QUARL_BASE_URL;
export const CLOUD_STORAGE_URL = buildSettings.addresses.CLOUD_STORAGE_URL;

export const PACKAGE_IDENTIFIER = 'tavrel.frovo.chat';
/** Fixed path segment naming the phone bridge in the callback address. */
export const BRIDGE_SEGMENT = 'capacitor';

export interface IdentitySettings {
  readonly clientId: string;
  readonly domain: string;
  readonly packageIdentifier: string;
  readonly redirectUri: string;
  readonly authorizeTimeoutInSeconds: number;
  readonly errorPath: string;
  /** Origin the identity client talks to: scheme + `domain`. */
  readonly tenantOrigin: string;
}

export function deriveIdentitySettings(env: { AUTH0_CLIENTID: string; AUTH0_DOMAIN: string }, scheme: string): IdentitySettings {
  return Object.freeze({
    clientId: env.AUTH0_CLIENTID,
    domain: env.AUTH0_DOMAIN,
    packageIdentifier: PACKAGE_IDENTIFIER,
    redirectUri: `${PACKAGE_IDENTIFIER}://${env.AUTH0_DOMAIN}/${BRIDGE_SEGMENT}/${PACKAGE_IDENTIFIER}/callback`,
    authorizeTimeoutInSeconds: 15,
    errorPath: '/error',
    tenantOrigin: `${scheme}${env.AUTH0_DOMAIN}`,
  });
}

export const identitySettings = deriveIdentitySettings(environment, buildSettings.addresses.AUTH0_SCHEME);

/** Search index of this deployment. */
export const searchIndexName = (env: { environment: string } = environment) => `${env.environment}-frovo`;

/** Address of a workspace icon, resized to 100 px wide; the key is used exactly as stored. */
export const orgIconUrl = (iconKey: string) => `${environment.CLOUD_BASE_URL}/cdn-cgi/image/width=100/${iconKey}`;
