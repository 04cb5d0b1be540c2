// Builds the benchmark page, runs it in headless Chromium and prints the ratios.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two esbuild bundles and a stub HTML page land in a fresh temp directory, which a small local
 * HTTP server hands to the browser. The page does the measuring and leaves its result on
 * window.__result; this side waits for that, then prints one line per entry and the worst ratio.
 * The server must be listening before the page is opened.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'bench-snapshot-'));
const common = { bundle: true, format: 'esm', target: 'es2022', logLevel: 'warning', tsconfig: join(here, '../../tsconfig.json') };
await build({ ...common, entryPoints: [join(here, 'page.ts')], outfile: join(out, 'page.js') });
await build({ ...common, entryPoints: [join(here, '../../src/store/snapshot/snapshot.worker.ts')], outfile: join(out, 'worker.js') });
writeFileSync(join(out, 'index.html'), '<!doctype html><script type="module" src="./page.js"></script>');

const server = createServer((req, res) => {
  const file = join(out, req.url === '/' ? 'index.html' : req.url.slice(1));
  if (!existsSync(file)) return res.writeHead(404).end();
  res.writeHead(200, { 'Content-Type': file.endsWith('.html') ? 'text/html' : 'text/javascript' });
  res.end(readFileSync(file));
}).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
/**
 * Port 0 lets the system pick a free port, so the real number is known only after the listening
 * event.
 */
const { port } = server.address();

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The null fills the page function's argument slot, so that the options land in third place.
  await page.waitForFunction(() => window.__result, null, { timeout: 240_000, polling: 500 });
  const results = await page.evaluate(() => window.__result);
  // An error reported by the page is thrown here, before the loop would treat it as a measured
  // entry.
  if (results.error) throw new Error(results.error);
  console.log('Main-thread cost of one store change, snapshot hand-off included (median):');
  let worst = 0;
  for (const [name, r] of Object.entries(results)) {
    const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `  ${name.padEnd(14)} ${kb(r.small.size).padStart(9)}: ${r.small.medianMs.toFixed(3)} ms   ` +
        `${kb(r.large.size).padStart(9)}: ${r.large.medianMs.toFixed(3)} ms   ratio ${r.ratio.toFixed(2)} (target <= 2)   ` +
        `whole-state structuredClone at the large size: ${r.large.cloneMs.toFixed(1)} ms`,
    );
    worst = Math.max(worst, r.ratio);
  }
  // The test uses the unrounded ratio, so 2.004 prints as 2.00 and still reads OVER.
  console.log(`worst ratio ${worst.toFixed(2)}: ${worst <= 2 ? 'within' : 'OVER'} the target`);
} finally {
  await browser.close();
  server.close();
}
