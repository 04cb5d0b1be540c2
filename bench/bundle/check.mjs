// Production bundle budget, measured gzipped: the JavaScript loaded at start (the entry and
// everything it imports statically) against the budget, and the libraries that must stay in
// lazy chunks. Builds the production configuration into a temporary folder (so www/ is left
// alone) unless a built folder with stats.json is given:  node bench/bundle/check.mjs [folder]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TARGET_KB = 220;
/**
 * Only this limit fails the run on size: 250 KB prints ratio 1.14 and OVER against the target, yet
 * still passes.
 */
const FAIL_KB = 300;
/**
 * Each test runs on the source paths that stats.json lists as a chunk's inputs, so a library is
 * found whatever its chunk is called.
 */
const LAZY = [
  { name: 'editor (Quill)', test: (input) => /node_modules\/(quill|parchment|quill-delta)\//.test(input) },
  { name: 'emoji picker', test: (input) => /node_modules\/(emoji-mart|@emoji-mart\/)/.test(input) },
  { name: 'identity client (auth0-spa-js)', test: (input) => /node_modules\/@auth0\/auth0-spa-js\//.test(input) },
  { name: 'picture viewer (photoswipe)', test: (input) => /node_modules\/photoswipe\//.test(input) },
];

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
let folder = process.argv[2] ? resolve(process.argv[2]) : null;
let temporary = null;
if (!folder) {
  temporary = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  folder = temporary;
  console.log('building the production configuration...');
  execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', '--progress=false', '--output-path', folder], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
/**
 * The scripts may sit in a browser subfolder while stats.json is read from the folder itself, so
 * the two paths are kept apart.
 */
const browser = existsSync(join(folder, 'browser', 'index.html')) ? join(folder, 'browser') : folder;
const stats = JSON.parse(readFileSync(join(folder, 'stats.json'), 'utf8'));
const outputs = stats.outputs;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(join(browser, file)), { level: 9 }).length;

// The scripts index.html loads, and what they import statically.
const html = readFileSync(join(browser, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
const initial = new Set();
/**
 * Walks static imports depth first. A file is added before its imports are visited, so shared
 * chunks count once and import cycles end; paths without an entry in the outputs are skipped.
 * Imports of another kind, such as dynamic ones, are not followed, which leaves their chunks lazy.
 */
const visit = (file) => {
  if (initial.has(file) || !outputs[file]) return;
  initial.add(file);
  for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') visit(i.path);
};
for (const e of entries) visit(e);

let initialRaw = 0;
let initialGz = 0;
for (const f of initial) {
  initialRaw += outputs[f].bytes;
  initialGz += gz(f);
}
/**
 * Lazy means every script the walk did not reach; the .js filter keeps styles and other outputs
 * out of the sum.
 */
const lazy = Object.keys(outputs).filter((f) => f.endsWith('.js') && !initial.has(f));
let lazyGz = 0;
/**
 * Largest first, because the report prints just the first eight rows; a chunk without an entry
 * point gets an empty name.
 */
const lazyRows = lazy.map((f) => ({ f, size: gz(f), name: outputs[f].entryPoint ?? '' })).sort((a, b) => b.size - a.size);
for (const r of lazyRows) lazyGz += r.size;

console.log(`initial JavaScript: ${initial.size} files, ${kb(initialRaw)} raw, ${kb(initialGz)} gzip`);
console.log(
  `  against the target ${TARGET_KB} KB: ratio ${(initialGz / 1024 / TARGET_KB).toFixed(2)} (${initialGz / 1024 <= TARGET_KB ? 'within' : 'OVER'}); fail limit ${FAIL_KB} KB`,
);
console.log(`lazy JavaScript: ${lazy.length} files, ${kb(lazyGz)} gzip; largest:`);
for (const r of lazyRows.slice(0, 8)) console.log(`  ${r.f.padEnd(24)} ${kb(r.size).padStart(9)}  ${r.name.replace(/^.*node_modules\//, '')}`);

/**
 * Compares the unrounded size, so exactly 300 KB still passes.
 */
let ok = initialGz / 1024 <= FAIL_KB;
for (const lib of LAZY) {
  // One matching input is enough to place the library in a chunk.
  const inInitial = [...initial].filter((f) => Object.keys(outputs[f].inputs).some(lib.test));
  const anywhere = Object.keys(outputs).filter((f) => Object.keys(outputs[f].inputs).some(lib.test));
  // A library found in both places is reported as initial, and one missing from the build does not
  // fail the run.
  const where = inInitial.length ? `in the INITIAL chunks ${inInitial.join(', ')}` : anywhere.length ? `lazy (${anywhere.join(', ')})` : 'not in the build';
  console.log(`${lib.name}: ${where}`);
  if (inInitial.length) ok = false;
}
// Runs after the last file is read, and removes only a folder created here, never one given as an
// argument.
if (temporary) rmSync(temporary, { recursive: true, force: true });
console.log(ok ? 'bundle budget: pass' : 'bundle budget: FAIL');
process.exitCode = ok ? 0 : 1;
