/*
 * Builds a frozen settings object whose service URLs derive from one loopback port, while the
 * identity tenant gets a port of its own.
 */
import { BuildSettings, defineSettings } from './settings';

/** Settings for a build against the local dev server on loopback. */
export function localDevSettings(apiPort: number, tenantPort: number): BuildSettings {
  const api = `http://127.0.0.1:${apiPort}`;
  // With ports 3030 and 4455, only AUTH0_DOMAIN carries 4455. CHAT_SERVER_URL ends in a slash,
  // unlike CHAT_API_BASE_URL.
  return defineSettings({
    environment: {
      production: false,
      environment: 'dev',
      CHAT_SERVER_URL: `${api}/chat/`,
      AUTH_SERVER_URL: api,
      QUARL_API_KEY: 'DevQuarlKey0123456789abcdefghijKLM',
      AUTH0_CLIENTID: 'DevClientId0123456789abcdefghijk',
      AUTH0_DOMAIN: `127.0.0.1:${tenantPort}`,
      CLOUD_BASE_URL: `${api}/cloud`,
    },
    addresses: {
      CORE_API_BASE_URL: api,
      CHAT_API_BASE_URL: `${api}/chat`,
      QUARL_BASE_URL: `${api}/quarl`,
      CLOUD_STORAGE_URL: `${api}/cloud`,
      AUTH0_SCHEME: 'http://',
    },
  });
}
