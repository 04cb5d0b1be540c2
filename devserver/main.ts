// npm run devserver [-- --reset] [--persist FILE] [--no-seed] [--api-port N] [--tenant-port N]
import { startDevServer } from './server.js';
import { DEFAULT_API_PORT, DEFAULT_APP_ORIGINS, DEFAULT_TENANT_PORT, ACT_PATH, APP_SCHEME, HOST } from './config.js';
import { DEMO_USERS } from './seed.js';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
/**
 * Takes the word that follows the flag, so "--api-port 4000" gives "4000". An absent flag, or one
 * that ends the line, gives undefined, which lets the ?? chains below fall through to the
 * environment variable and then the default.
 */
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const env = process.env;
/**
 * Accepts digits only: "4000" becomes 4000, while "40a" or "-1" quietly yields the default d
 * instead of stopping the start.
 */
const port = (v: string | undefined, d: number) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : d);

const started = Date.now();
/**
 * Worked out before the server starts because the callback address below repeats this port; the
 * two must agree.
 */
const tenantPort = port(value('--tenant-port') ?? env.DEVSERVER_TENANT_PORT, DEFAULT_TENANT_PORT);
const server = await startDevServer({
  apiPort: port(value('--api-port') ?? env.DEVSERVER_API_PORT, DEFAULT_API_PORT),
  tenantPort,
  // The app's callback address names the tenant's host and port.
  callbackUrls: [`${APP_SCHEME}://${HOST}:${tenantPort}/capacitor/${APP_SCHEME}/callback`],
  appOrigins: env.DEVSERVER_APP_ORIGINS ? env.DEVSERVER_APP_ORIGINS.split(',').map((s) => s.trim()) : DEFAULT_APP_ORIGINS,
  persist: value('--persist') ?? env.DEVSERVER_PERSIST ?? null,
  reset: flag('--reset'),
  seed: !flag('--no-seed'),
  clientId: env.DEVSERVER_CLIENT_ID,
  searchKey: env.DEVSERVER_SEARCH_KEY,
  searchAdminKey: env.DEVSERVER_SEARCH_ADMIN_KEY,
  environment: env.DEVSERVER_ENVIRONMENT,
  actHook: env.DEVSERVER_ACT_HOOK !== 'off',
  // Server log lines go to stderr, which leaves stdout to the banner and the stop message.
  log: (line) => console.error(line),
});

const lines = [
  `Dev server ready in ${Date.now() - started} ms`,
  `  App:       ${server.appUrl}`,
  `  API:       ${server.apiUrl}   (chat API ${server.apiUrl}/chat, realtime at the origin)`,
  `  Cloud:     ${server.cloudUrl}`,
  `  Search:    ${server.searchUrl}`,
  `  Identity:  ${server.tenantUrl}`,
  `  Act hook:  ${server.settings.actHook ? `POST ${server.apiUrl}${ACT_PATH}` : 'off'}`,
  '',
  'Demo sign-in (pick one on the sign-in page; no password):',
  ...DEMO_USERS.map((u) => `  ${u.email.padEnd(22)} ${u.first} ${u.last}`),
  '  alice@example.test belongs to three workspaces (one an invitation); frank@example.test is deactivated in Acme Rockets.',
];
console.log(lines.join('\n'));

let stopping = false;
/**
 * Runs once: a second signal during shutdown returns at the stopping flag. If close() has not
 * finished after 5 seconds, the timer ends the process with code 1; a close in time cancels it and
 * exits with 0.
 */
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the dev server`);
  const timer = setTimeout(() => process.exit(1), 5000);
  await server.close();
  clearTimeout(timer);
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
