/*
 * Feeds errors through the log's description and compares the whole line, so a quoted value that
 * slips through fails the test. The table calls the description directly; the last case goes
 * through the logger to the console.
 */
import { describeError, logger } from './logger';

describe('the application log', () => {
  // Only numeric codes from 100 to 599 are put in front: 404 is written, while 20 is left out.
  it.each([
    ['a value quoted by the engine', new TypeError("Cannot create property 'x' on string 'Secret plans for Friday'"), 'Cannot create property … on string …'],
    ['a JSON text', new SyntaxError('Unexpected token \'S\', "Secret plans" is not valid JSON'), 'Unexpected token …, … is not valid JSON'],
    ['a plain message', new Error('network down'), 'network down'],
    ['no message', new RangeError(''), 'RangeError'],
    ['an HTTP status from the backend', Object.assign(new Error("No conversation 'Secret plans'"), { code: 404 }), '404 No conversation …'],
    [
      'a small code, as browser exceptions carry, which is no status',
      Object.assign(new Error("play() failed on 'voice.wav'"), { code: 20 }),
      'play() failed on …',
    ],
  ])('writes an error with %s without the quoted values', (_, error, line) => {
    expect(describeError(error)).toBe(line);
  });

  // The label keeps its quoted event name, because only parts that are Error objects are
  // described; plain strings reach the console unchanged.
  it('passes errors given to it through the same description', () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...parts) => void lines.push(parts));
    logger.error('Handler of "chat/message created" failed', new TypeError("Cannot read 'Secret plans for Friday'"));
    expect(lines).toEqual([['Handler of "chat/message created" failed', 'Cannot read …']]);
    vi.restoreAllMocks();
  });
});
