import { defineSettings } from '../../environments/settings';

// Build settings for the services' integration run: the dev server's free-port addresses,
// set in the environment before the services are first imported.
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
const API = env['SERVICES_INT_API_ORIGIN'] ?? 'http://127.0.0.1:3030';
const TENANT = env['SERVICES_INT_TENANT_HOST'] ?? '127.0.0.1:4455';

export const buildSettings = defineSettings({
  environment: {
    production: false,
    environment: 'dev',
    CHAT_SERVER_URL: `${API}/chat/`,
    AUTH_SERVER_URL: API,
    QUARL_API_KEY: env['SERVICES_INT_SEARCH_KEY'] ?? 'DevQuarlKey0123456789abcdefghijKLM',
    AUTH0_CLIENTID: 'DevClientId0123456789abcdefghijk',
    AUTH0_DOMAIN: TENANT,
    CLOUD_BASE_URL: `${API}/cloud`,
  },
  addresses: {
    CORE_API_BASE_URL: API,
    CHAT_API_BASE_URL: `${API}/chat`,
    QUARL_BASE_URL: `${API}/quarl`,
    CLOUD_STORAGE_URL: `${API}/cloud`,
    AUTH0_SCHEME: 'http://',
  },
});
