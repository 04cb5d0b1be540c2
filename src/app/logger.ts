/**
 * The application log. Lines are English diagnostics; callers never pass tokens or
 * message content beyond what a line is meant to quote. Errors are written as their
 * message with quoted parts left out, since engines quote the values they failed on
 * ("Cannot create property 'x' on string '…'", "\"…\" is not valid JSON").
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return typeof error === 'string' ? redactQuoted(error) : '';
  const text = redactQuoted(error.message ?? '') || error.name;
  // Backend and socket errors carry their HTTP status, which tells a refusal from a fault.
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' && code >= 100 && code <= 599 ? `${code} ${text}` : text;
}

const redactQuoted = (text: string) =>
  text
    .replace(/'[^']*'|"[^"]*"|`[^`]*`|“[^”]*”/g, '…')
    .replace(/\s+/g, ' ')
    .slice(0, 160);

const safe = (parts: unknown[]) => parts.map((part) => (part instanceof Error ? describeError(part) : part));

export const logger = {
  log: (...parts: unknown[]) => console.log(...safe(parts)),
  warn: (...parts: unknown[]) => console.warn(...safe(parts)),
  error: (...parts: unknown[]) => console.error(...safe(parts)),
};
