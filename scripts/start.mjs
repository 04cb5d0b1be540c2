// Starts the dev server (seeded with demo data) and the app on 127.0.0.1.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bin, ensureDependencies, existsSync, root, say } from './lib.mjs';

ensureDependencies();

const children = [];
function start(name, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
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

if (existsSync(join(root, 'devserver', 'main.ts'))) start('dev server', bin('tsx'), ['devserver/main.ts']);
else say('No dev server yet: serving the app alone.');
start('app', bin('ng'), ['serve', '--host', '127.0.0.1', '--port', '8100']);
say('The app will be at http://127.0.0.1:8100 (open it in Chromium with a phone-sized window).');
