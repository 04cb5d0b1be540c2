/**
 * The application log. Lines are English diagnostics; callers never pass tokens or
 * message content beyond what a line is meant to quote.
 */
export const logger = {
  log: (...parts: unknown[]) => console.log(...parts),
  warn: (...parts: unknown[]) => console.warn(...parts),
  error: (...parts: unknown[]) => console.error(...parts),
};
