import { defineSettings } from './settings';

// Shipped build. The deployment replaces these placeholders at release time.
export const buildSettings = defineSettings({
  environment: {
    production: true,
    environment: 'prod',
    CHAT_SERVER_URL: 'https://chat.api.example.com/chat/',
    AUTH_SERVER_URL: 'https://core.api.example.com',
    QUARL_API_KEY: 'ReplaceWithDeploymentSearchKey0000',
    AUTH0_CLIENTID: 'ReplaceWithDeploymentClientId000',
    AUTH0_DOMAIN: 'tenant.example.com',
    CLOUD_BASE_URL: 'https://cdn.example.com',
  },
  addresses: {
    CORE_API_BASE_URL: 'https://core.api.example.com',
    CHAT_API_BASE_URL: 'https://chat.api.example.com/chat',
    QUARL_BASE_URL: 'https://search.example.com',
    CLOUD_STORAGE_URL: 'https://storage.example.com',
    AUTH0_SCHEME: 'https://',
  },
});
