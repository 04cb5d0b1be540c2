import type { Browser, BrowserContext, ConsoleMessage } from '@playwright/test';

/**
 * What a journey's browser wrote and refused: every console line of every page and worker in
 * every context (the default one, and any the journey opens), each argument in its full JSON,
 * and every content-policy violation a page reports.
 */
export interface BrowserRecord {
  /**
   * Console text, full argument values after it, "pageerror: …" lines, and one
   * "policy violation: <directive> <blocked address> at <source>:<line>" line per violation.
   */
  lines: string[];
  /** Waits until every argument read has come back. */
  settle(): Promise<void>;
  /** Stops recording new contexts. */
  stop(): void;
}

/**
 * The full value of a console argument that is not a text: objects and arrays as JSON (errors
 * with their message and stack, cycles cut), so nothing inside them can hide behind the
 * shortened text of the console line. Runs in the page or worker.
 */
function fullText(value: unknown): string | null {
  // A text argument is in the console line already, whole.
  if (typeof value === 'string') return null;
  const seen = new WeakSet<object>();
  try {
    const json = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'bigint') return String(v);
      if (v instanceof Error) return { name: v.name, message: v.message, stack: v.stack, ...v };
      if (v instanceof Map) return Array.from(v.entries());
      if (v instanceof Set) return Array.from(v.values());
      if (v !== null && typeof v === 'object') {
        if (seen.has(v)) return '[cycle]';
        seen.add(v);
      }
      return v;
    });
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

const BINDING = '__reportPolicyViolation';
const VIOLATION = 'policy violation: ';

/** A reported violation, or the browser's own console note of one (the only sign from a worker). */
export const isPolicyViolation = (line: string) => line.includes(VIOLATION) || line.includes('violates the following Content Security Policy');

export async function recordBrowser(browser: Browser, first: BrowserContext): Promise<BrowserRecord> {
  const lines: string[] = [];
  const reads = new Set<Promise<void>>();

  const onConsole = (where: string) => (message: ConsoleMessage) => {
    const prefix = message.worker() ? `${where}worker: ` : where;
    lines.push(prefix + message.text());
    for (const arg of message.args()) {
      const read = arg
        .evaluate(fullText)
        .then((text) => void (text === null || lines.push(`${prefix}[argument] ${text}`)))
        // The page or worker may be gone already; its console text above still counts.
        .catch(() => undefined)
        .finally(() => reads.delete(read));
      reads.add(read);
    }
  };

  const watch = async (context: BrowserContext, where: string) => {
    context.on('console', onConsole(where));
    context.on('weberror', (error) => lines.push(`${where}pageerror: ${error.error().message}`));
    context.on('serviceworker', (worker) => worker.on('console', onConsole(`${where}service `)));
    await context.exposeBinding(BINDING, (_source, text: string) => void lines.push(`${where}${VIOLATION}${text}`));
    await context.addInitScript((binding) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        void report?.(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile || location.href}:${e.lineNumber}`);
      });
    }, BINDING);
  };

  await watch(first, '');
  // Contexts the journey opens itself (a second user's browser) are watched the same way.
  const newContext = browser.newContext;
  let opened = 0;
  browser.newContext = async function (this: Browser, ...args: Parameters<Browser['newContext']>) {
    const context = await newContext.apply(this, args);
    await watch(context, `context ${++opened}: `);
    return context;
  };

  return {
    lines,
    async settle() {
      while (reads.size) await Promise.allSettled([...reads]);
    },
    stop() {
      browser.newContext = newContext;
    },
  };
}
