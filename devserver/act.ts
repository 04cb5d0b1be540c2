// npm run devserver:act -- <action> --as <email> [--to <conversation>] [--org <domain>] [--emoji name] [--message id] [--thread id [--also]] [--count n] [--stop] ["text"]
import { ACTIONS } from './actions.js';
import { ACT_PATH, DEFAULT_API_ORIGIN } from './config.js';

/**
 * Turns command-line words into one JSON request to the dev server and prints its answer. The
 * first argument is the action; the rest split into flags and loose words, which become the body's
 * fields. Looking up users and conversations is left to the server. Exit code 2 means an unusable
 * command line, 1 a refused or failed request.
 */
const argv = process.argv.slice(2);
const [action, ...rest] = argv;
const flags: Record<string, string | true> = {};
const words: string[] = [];
for (let i = 0; i < rest.length; i++) {
  const a = rest[i];
  if (a.startsWith('--')) {
    const next = rest[i + 1];
    // --stop and --also never take a value, so in "--thread 12 --also hi" the word hi stays
    // message text.
    if (next === undefined || next.startsWith('--') || a === '--stop' || a === '--also') flags[a.slice(2)] = true;
    else flags[a.slice(2)] = rest[++i];
  } else words.push(a);
}

// A bare --as is stored as true, which the typeof test rejects as well.
if (!action || !(ACTIONS as readonly string[]).includes(action) || typeof flags.as !== 'string') {
  console.error(
    `usage: npm run devserver:act -- <${ACTIONS.join('|')}> --as <email> [--to <conversation>] [--org <domain>] [--emoji name] [--message id] [--thread id [--also]] [--count n] [--stop] ["text"]`,
  );
  console.error('  <conversation>: a channel name (general, #design), an id, or the e-mail of the other side of a direct conversation');
  process.exit(2);
}

const body: Record<string, unknown> = { action, as: flags.as };
if (typeof flags.to === 'string') body.to = flags.to;
if (typeof flags.org === 'string') body.org = flags.org;
if (typeof flags.emoji === 'string') body.emoji = flags.emoji;
// Ids and counts go out as numbers because the server's schema declares them so.
if (typeof flags.message === 'string') body.messageId = Number(flags.message);
if (typeof flags.count === 'string') body.count = Number(flags.count);
if (typeof flags.thread === 'string') body.threadId = Number(flags.thread);
if (flags.also) body.also = true;
// Sent only to stop; when it is left out, the type action assumes true.
if (flags.stop) body.typing = false;
if (words.length) body.text = words.join(' ');

const base = process.env.DEVSERVER_API_URL ?? DEFAULT_API_ORIGIN;
try {
  const res = await fetch(`${base}${ACT_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) {
    console.error(`${res.status}: ${String(answer.message)}`);
    process.exit(1);
  }
  console.log(JSON.stringify(answer, null, 2));
} catch (e) {
  console.error(`Cannot reach the dev server at ${base} (${(e as Error).message}). Is "npm run devserver" running?`);
  process.exit(1);
}
