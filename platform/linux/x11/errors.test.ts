/*
 * Checks that x11ErrorText makes one log line of whatever was thrown, adding request and bad value
 * only when the error carries them.
 */
import { expect, it } from 'vitest';
import { x11ErrorText } from './errors.js';

const xError = (message: string, fields: Record<string, number>) => Object.assign(new Error(message), fields);

// A minor opcode of 0 is dropped, so 10 and 0 print as 10, while 129 and 1 print as 129.1.
it.each([
  [
    'a window gone before the request reached it',
    xError('Bad window', { majorOpcode: 10, minorOpcode: 0, badParam: 0xa0000f }),
    'Bad window (petición 10, valor 0xa0000f)',
  ],
  [
    'an extension request',
    xError('Bad match', { majorOpcode: 129, minorOpcode: 1, badParam: 12 }),
    'Bad match (petición 129.1, valor 0xc)',
  ],
  [
    'an error without X fields',
    new Error('X connection closed (QueryTree)'),
    'X connection closed (QueryTree)',
  ],
  ['a message of several lines', new Error('uno\ndos\ntres'), 'uno'],
  ['no error at all', 'texto', 'texto'],
])('%s gives one line', (_name, e, line) => {
  const text = x11ErrorText(e);
  expect(text).toBe(line);
  expect(text).not.toContain('\n');
});
