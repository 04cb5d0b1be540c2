// Shared rig of the screen benchmarks: the production build pointed at a dev server on the
// benchmarks' own ports (the "bench" build configuration), a static server for it, and
// headless Chromium with a phone's viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { APP_SCHEME, HOST } from '../../devserver/config.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { ORG_NAME } from './data.js';

// Must match src/environments/environment.bench.ts.
export const API_PORT = 3230;
export const TENANT_PORT = 4655;
export const APP_PORT = 8201;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const API_URL = `http://127.0.0.1:${API_PORT}`;
export const DB_NAME = 'FROVO chat mobile';
export const STORE_NAME = 'frovo_store';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const WWW = join(root, 'www-bench');

/** Builds www-bench unless BENCH_NO_BUILD is set (then an existing build is used). */
export function buildApp(): void {
  if (process.env.BENCH_NO_BUILD && existsSync(join(WWW, 'index.html'))) return;
  console.log('building the bench configuration (production build, bench addresses)...');
  execFileSync('npx', ['ng', 'build', '--configuration', 'bench', '--progress=false'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Build output whose name carries its content hash: it never changes under that name. */
const HASHED = /-[A-Za-z0-9_]{8}\.(js|css)$/;

/**
 * The built app with the single-page fallback; /__blank is an empty page of the same origin.
 * Files are served from memory. Hashed files may be cached for good, as any host of the app
 * would let them be, so a start takes them from the browser's cache, as a phone takes them
 * from its own storage; the start page is asked for every time.
 */
function serveApp(): Promise<Server> {
  const files = new Map<string, Buffer>();
  const read = (file: string) => {
    let body = files.get(file);
    if (!body) files.set(file, (body = readFileSync(file)));
    return body;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/__blank') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>blank</title>');
      return;
    }
    let file = normalize(join(WWW, path));
    if (!file.startsWith(WWW) || !existsSync(file) || statSync(file).isDirectory()) file = join(WWW, 'index.html');
    const cache = HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cache });
    res.end(read(file));
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(APP_PORT, '127.0.0.1', () => ok(server));
  });
}

export interface Rig {
  dev: DevServer;
  browser: Browser;
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Starts the dev server (empty; `seed` fills it), the app server and Chromium. */
export async function startRig(seed: (dev: DevServer) => void): Promise<Rig> {
  buildApp();
  const dev = await startDevServer({
    apiPort: API_PORT,
    tenantPort: TENANT_PORT,
    seed: false,
    appOrigins: [APP_URL],
    callbackUrls: [`${APP_SCHEME}://${HOST}:${TENANT_PORT}/capacitor/${APP_SCHEME}/callback`],
  });
  seed(dev);
  const app = await serveApp();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const { defaultBrowserType: _t, ...phone } = devices['Pixel 7'];
  return {
    dev,
    browser,
    // The phone shells have no service worker (their files are on the phone); the browser
    // build's one would put its own cache lookups on every start measured here.
    newContext: () => browser.newContext({ ...phone, baseURL: APP_URL, serviceWorkers: 'block' }),
    async close() {
      await browser.close();
      await new Promise((r) => app.close(r));
      await dev.close();
    },
  };
}

/** Signs in through the tenant's page and enters the workspace, ending on the home screen. */
export async function signIn(page: Page, email: string, orgName = ORG_NAME): Promise<void> {
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log In' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: new RegExp(email.replace(/[.]/g, '\\.')) }).click();
  await expect(page.getByText('Please select a workspace to continue')).toBeVisible({ timeout: 20_000 });
  await page.getByText(orgName, { exact: true }).first().click();
  await expect(page).toHaveURL(/\/org\/recent$/, { timeout: 20_000 });
}

export function readDeviceValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    ([db, store, k]) =>
      new Promise<T | null>((ok, fail) => {
        const open = indexedDB.open(db);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const conn = open.result;
          if (!conn.objectStoreNames.contains(store)) return ok(null);
          const get = conn.transaction(store).objectStore(store).get(k);
          get.onsuccess = () => ok((get.result ?? null) as T | null);
          get.onerror = () => fail(get.error);
        };
      }),
    [DB_NAME, STORE_NAME, key] as const,
  );
}

export function writeDeviceValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([db, store, k, v]) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open(db);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          tx.objectStore(store).put(v, k);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        };
      }),
    [DB_NAME, STORE_NAME, key, value] as const,
  );
}

/** Waits until the app has stored a snapshot that passes `check`. */
export async function waitForSnapshot(page: Page, check: (tree: Record<string, any>) => boolean, timeout = 20_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const tree = await readDeviceValue<Record<string, any>>(page, 'frovo-state');
    if (tree && check(tree)) return tree;
    if (Date.now() > deadline) throw new Error('snapshot not written in time');
    await page.waitForTimeout(200);
  }
}

/**
 * Installed before the app's scripts: `__paintedWhen(test)` resolves with the time (ms since
 * navigation start) of the first frame after which `test()` holds — checked every frame,
 * timed after the frame's paint by a task posted from the frame callback.
 */
export const PAINT_PROBE = `
  window.__paintedWhen = (test) => new Promise((resolve) => {
    const channel = new MessageChannel();
    let found = false;
    channel.port1.onmessage = () => resolve(performance.now());
    const frame = () => {
      if (!found && test()) { found = true; channel.port2.postMessage(0); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export function percentile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Main-thread tasks of the page's renderer from a Chromium trace: the longest, and how many went over 50 ms. */
export function mainThreadTasks(trace: Buffer): { longest: number; over50: number; count: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: any[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  let over50 = 0;
  let count = 0;
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const d = (e.dur ?? 0) / 1000;
    count++;
    if (d > longest) longest = d;
    if (d > 50) over50++;
  }
  return { longest, over50, count };
}
