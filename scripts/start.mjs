// Starts the dev server (seeded with demo data) and the app on 127.0.0.1, and ends what it
// prints with what a newcomer needs: the address, the demo users and how to play another user.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bin, ensureDependencies, existsSync, root, say, stripAnsi } from './lib.mjs';

const APP_URL = 'http://127.0.0.1:8100';

ensureDependencies();

/**
 * The build's chunk tables fill a screen on every build; errors, warnings and the build's own
 * one-line outcome pass.
 */
const CHUNK_TABLE = [
  /^(Initial|Lazy) chunk files\s*\|/,
  /^\S+\.(js|css)\s+\|/,
  /^\s*\|\s*Initial total/,
  /^\.\.\.and \d+ more lazy chunks? files?/,
  /^NOTE: Raw file sizes do not reflect/,
  /^\s*➜\s+(Local|Network):/,
  /^\s*$/,
];
const shown = (line) => !CHUNK_TABLE.some((pattern) => pattern.test(stripAnsi(line)));

const children = [];
let devServerBanner = null;
let appReady = false;
let welcomed = false;

function start(name, command, args, onLine) {
  const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '1' } });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line, stream === child.stderr);
    });
  }
  child.on('exit', (code) => {
    say(`${name} stopped (${code ?? 'signal'}).`);
    stop(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function welcome() {
  if (welcomed || !appReady || (devServerBanner === null && hasDevServer)) return;
  welcomed = true;
  say('');
  if (devServerBanner) say(devServerBanner.join('\n'));
  say('');
  say(`The app: ${APP_URL} — open it in Chromium with a phone-sized window (DevTools, device toolbar),`);
  say('sign in with "Log In" and pick one of the demo users above.');
  say('Play another user, e.g.: npm run devserver:act -- send --as bob@example.test --to alice@example.test "Hi Alice"');
  say('Stop with Ctrl+C.');
}

const hasDevServer = existsSync(join(root, 'devserver', 'main.ts'));
if (hasDevServer) {
  // Its banner (services and demo users) is held back and printed last, after the app's build.
  start('dev server', bin('tsx'), ['devserver/main.ts'], (line) => {
    if (welcomed) return say(line);
    if (devServerBanner === null && !line.startsWith('Dev server ready')) return say(line);
    (devServerBanner ??= []).push(line);
    welcome();
  });
} else {
  say('No dev server yet: serving the app alone.');
}

say('Building the app…');
start('app', bin('ng'), ['serve', '--host', '127.0.0.1', '--port', '8100'], (line, isError) => {
  if (!shown(line)) {
    if (/^\s*➜\s+Local:/.test(stripAnsi(line))) {
      appReady = true;
      welcome();
    }
    return;
  }
  (isError ? process.stderr : process.stdout).write(`${line}\n`);
});
