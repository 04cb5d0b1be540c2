import { buildSettings } from '../environments/environment';
import type { BuildSettings } from '../environments/settings';
import { deriveIdentitySettings } from './settings';

/**
 * The content policy of the app's page, in the web build and in the phones' web view alike.
 * Scripts come from the app's own files only; the page talks to, and loads pictures and
 * recordings from, exactly the services the build settings name. index.html carries the part
 * that needs no address from the first byte on; this adds the whole policy, made from the
 * settings, before anything is shown.
 *
 * Styles allow inline: the framework and the screen components write their styles as <style>
 * elements at run time. Message HTML never keeps a style element or attribute (the renderer
 * drops them), so this opens nothing to a sender.
 */
export function contentSecurityPolicy(settings: BuildSettings = buildSettings): string {
  const { environment: env, addresses } = settings;
  const tenant = deriveIdentitySettings(env, addresses.AUTH0_SCHEME).tenantOrigin;
  const backend = [addresses.CORE_API_BASE_URL, addresses.CHAT_API_BASE_URL, env.AUTH_SERVER_URL, env.CHAT_SERVER_URL].map(origin);
  // The realtime connection is a WebSocket to the core service.
  const realtime = [env.AUTH_SERVER_URL].map(origin).map((o) => o.replace(/^http/, 'ws'));
  const files = [env.CLOUD_BASE_URL, addresses.CLOUD_STORAGE_URL].map(origin);
  const search = [addresses.QUARL_BASE_URL].map(origin);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // Pictures and recordings not sent yet show from their local data (data: and blob: addresses).
    ['img-src', "'self'", 'data:', 'blob:', ...files],
    ['media-src', "'self'", 'data:', 'blob:', ...files],
    ['connect-src', "'self'", ...backend, ...realtime, ...search, ...files, tenant],
    ['frame-src', tenant],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, ...sources]) => [name, ...new Set(sources)].join(' ')).join('; ');
}

/** Scheme, host and port of an address. */
function origin(address: string): string {
  return new URL(address).origin;
}

/** Puts the policy into the page's head, once. */
export function applyContentSecurityPolicy(doc: Document = document, policy = contentSecurityPolicy()): void {
  if (doc.head.querySelector('meta[data-policy="settings"]')) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.dataset['policy'] = 'settings';
  meta.content = policy;
  doc.head.prepend(meta);
}
