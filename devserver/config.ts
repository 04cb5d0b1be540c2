// Dev settings shared with the client's development environment. Every value can be
// overridden by an option of startDevServer or the environment variable named beside it.

export const HOST = '127.0.0.1';

/** DEVSERVER_API_PORT */
export const DEFAULT_API_PORT = 3030;
/** DEVSERVER_TENANT_PORT */
export const DEFAULT_TENANT_PORT = 4455;

export const DEFAULT_API_ORIGIN = `http://${HOST}:${DEFAULT_API_PORT}`;
export const DEFAULT_TENANT_ORIGIN = `http://${HOST}:${DEFAULT_TENANT_PORT}`;

/** Client id of the app at the dev tenant (32 letters and digits). DEVSERVER_CLIENT_ID */
export const DEV_CLIENT_ID = 'DevClientId0123456789abcdefghijk';

/** Search service key (34 letters and digits). DEVSERVER_SEARCH_KEY */
export const DEV_SEARCH_KEY = 'DevQuarlKey0123456789abcdefghijKLM';

/** Environment name; the search index is `${environment}-frovo`. DEVSERVER_ENVIRONMENT */
export const DEV_ENVIRONMENT = 'dev';

export const CLOUD_PATH = '/cloud';
export const SEARCH_PATH = '/quarl';
export const ACT_PATH = '/__dev/act';
/** POST: back to freshly seeded data, so that browser journeys do not depend on each other. */
export const RESET_PATH = '/__dev/reset';

export const APP_SCHEME = 'tavrel.frovo.chat';
export const DEV_CALLBACK_URL = `${APP_SCHEME}://${HOST}:${DEFAULT_TENANT_PORT}/capacitor/${APP_SCHEME}/callback`;

/** Origins of the app window that the tenant's bridge page may post to. DEVSERVER_APP_ORIGINS (comma separated) */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];

export const APP_URL = 'http://127.0.0.1:8100';
