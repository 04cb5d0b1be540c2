// Runs every test: lint and format, unit tests, the dev server's and services' integration tests, then
// the browser journeys against the built app. Ends with one "N passed, N failed" line.
import { join } from 'node:path';
import { bin, ensureChromium, ensureDependencies, existsSync, readJson, root, run, say, stripAnsi } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

let passed = 0;
let failed = 0;
const problems = [];

/** Reads Vitest's closing "Tests  N passed | M failed" line. */
function countVitest(name, { code, output }) {
  const line =
    stripAnsi(output)
      .split('\n')
      .reverse()
      .find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const p = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const f = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  passed += p;
  failed += f;
  if (code !== 0 && f === 0) {
    failed += 1;
    problems.push(`${name} exited with ${code}`);
  }
}

// Lint and format first: they take seconds and name the file and line of what they find.
say('== Lint and format (npm run lint)');
const lint = await run(bin('eslint'), ['.']);
const format = await run(bin('prettier'), ['--check', '.']);
if (lint.code === 0 && format.code === 0) {
  passed += 1;
} else {
  failed += 1;
  if (lint.code !== 0) problems.push('eslint found problems: npx eslint . lists them');
  if (format.code !== 0) problems.push('files are not formatted: npx prettier --write . formats them');
}

say('== Unit tests');
countVitest('unit tests', await run(bin('ng'), ['test', '--watch=false', '--progress=false']));

for (const [name, config] of [
  ['dev server tests', 'devserver/vitest.config.ts'],
  ['services integration tests', 'vitest.services.config.ts'],
]) {
  if (!existsSync(join(root, config))) continue;
  say(`== ${name}`);
  countVitest(name, await run(bin('vitest'), ['run', '--config', config]));
}

// The phone projects: the release build copied in and the plugins wired by the Capacitor CLI,
// which needs no phone SDK. The committed projects must be what the sync makes of them.
say('== Native projects (npx cap sync)');
const release = await run(bin('ng'), ['build', '--progress=false']);
const sync = release.code === 0 ? await run(bin('cap'), ['sync']) : release;
const drift = sync.code === 0 ? await run('git', ['status', '--porcelain', '--', 'android', 'ios']) : null;
if (sync.code !== 0) {
  failed += 1;
  problems.push(release.code !== 0 ? 'the release build failed' : 'npx cap sync failed');
} else if (drift && drift.code === 0 && drift.output.trim()) {
  failed += 1;
  problems.push('npx cap sync changed the committed android/ or ios/ projects: commit what it made');
} else {
  passed += 1;
}

say('== Browser journeys');
const build = await run(bin('ng'), ['build', '--configuration', 'e2e', '--progress=false']);
if (build.code !== 0) {
  failed += 1;
  problems.push('the end-to-end build failed');
} else {
  const report = join(root, 'test-results', 'e2e-report.json');
  const e2e = await run(bin('playwright'), ['test', '--reporter=list,json'], {
    env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  const stats = readJson(report)?.stats;
  if (stats) {
    passed += stats.expected + (stats.flaky ?? 0);
    failed += stats.unexpected;
  }
  if (e2e.code !== 0 && (!stats || stats.unexpected === 0)) {
    failed += 1;
    problems.push(`the browser journeys exited with ${e2e.code}`);
  }
}

for (const problem of problems) say(`problem: ${problem}`);
say(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
