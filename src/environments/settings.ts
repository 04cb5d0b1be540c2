/** Deployment settings, fixed at build time. */
export interface EnvironmentSettings {
  readonly production: boolean;
  readonly environment: string;
  readonly CHAT_SERVER_URL: string;
  readonly AUTH_SERVER_URL: string;
  readonly QUARL_API_KEY: string;
  readonly AUTH0_CLIENTID: string;
  readonly AUTH0_DOMAIN: string;
  readonly CLOUD_BASE_URL: string;
}

export interface DeploymentAddresses {
  readonly CORE_API_BASE_URL: string;
  readonly CHAT_API_BASE_URL: string;
  readonly QUARL_BASE_URL: string;
  /**
   * Base of the cloud storage that pre-signed uploads are written to (scheme, host and an
   * optional path). Uploads go only there, and stored files are read from there or from
   * `CLOUD_BASE_URL`; the content policy lets the app talk to both.
   */
  readonly CLOUD_STORAGE_URL: string;
  /**
   * Scheme the identity client uses to reach the tenant. Always "https://" in a real
   * deployment; the local tenant speaks plain HTTP on loopback, so only the development
   * build sets "http://". Kept apart so `AUTH0_DOMAIN` stays a bare host everywhere.
   */
  readonly AUTH0_SCHEME: 'https://' | 'http://';
}

export interface BuildSettings {
  readonly environment: EnvironmentSettings;
  readonly addresses: DeploymentAddresses;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

export function defineSettings(settings: BuildSettings): BuildSettings {
  return deepFreeze(settings);
}
