// Redraws the README's pictures: builds the app for the journeys, then walks the tour journey
// in the light and the dark theme with SCREENSHOTS=1, which writes into docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureChromium, ensureDependencies, root, run, say } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

/** Reactions are emoji: without a colour emoji font Chromium draws empty boxes in the pictures. */
function ensureEmojiFont() {
  const fonts = spawnSync('fc-list', [':family=Noto Color Emoji'], { encoding: 'utf8' });
  if (fonts.status === 0 && fonts.stdout.trim()) return;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    say("No colour emoji font: installing Debian's fonts-noto-color-emoji...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], { stdio: 'inherit', env }).status === 0) return;
  }
  say('Warning: no colour emoji font (Debian: apt-get install fonts-noto-color-emoji); reactions will show as boxes.');
}
ensureEmojiFont();

const build = await run(bin('ng'), ['build', '--configuration', 'e2e', '--progress=false']);
if (build.code !== 0) process.exit(build.code);

const folder = join(root, 'docs', 'screenshots');
for (const name of existsSync(folder) ? readdirSync(folder) : []) if (name.endsWith('.png')) rmSync(join(folder, name));
const tour = await run(bin('playwright'), ['test', 'e2e/tour.e2e.ts'], { env: { CHROMIUM_PATH: chromium, SCREENSHOTS: '1' } });
process.exit(tour.code);
