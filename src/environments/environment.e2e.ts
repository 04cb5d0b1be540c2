import { defineSettings } from './settings';

// Browser-journey build: the dev server on its own ports, so journeys never meet a
// dev server someone is running by hand.
const API = 'http://127.0.0.1:3130';

export const buildSettings = defineSettings({
  environment: {
    production: false,
    environment: 'dev',
    CHAT_SERVER_URL: `${API}/chat/`,
    AUTH_SERVER_URL: API,
    QUARL_API_KEY: 'DevQuarlKey0123456789abcdefghijKLM',
    AUTH0_CLIENTID: 'DevClientId0123456789abcdefghijk',
    AUTH0_DOMAIN: '127.0.0.1:4555',
    CLOUD_BASE_URL: `${API}/cloud`,
  },
  addresses: {
    CORE_API_BASE_URL: API,
    CHAT_API_BASE_URL: `${API}/chat`,
    QUARL_BASE_URL: `${API}/quarl`,
    AUTH0_SCHEME: 'http://',
  },
});
