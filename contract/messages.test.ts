import { clipMessage, MESSAGE_MAX_LENGTH, messageLength, messageProblem } from './messages';

describe('messageProblem', () => {
  it.each([
    ['a plain text', 'Hola, ¿cómo está Tomás?', null],
    ['lines and tabs', 'Lista:\n\t- cuaderno', null],
    ['2,000 emoji', '🙂'.repeat(MESSAGE_MAX_LENGTH), null],
    ['a word between zero-width characters', '\u200Bhola\u200D', null],
    ['2,001 emoji', '🙂'.repeat(MESSAGE_MAX_LENGTH + 1), 'El mensaje supera los 2000 caracteres'],
    ['blanks only', ' \n\t ', 'El mensaje está vacío'],
    ['zero-width and format characters only', '\u200B\u200C\u2060\uFEFF\u00AD\u200E', 'El mensaje está vacío'],
    ['a variation selector and a filler', '\uFE0F\u3164', 'El mensaje está vacío'],
    ['NUL', 'Hola\u0000', 'El mensaje tiene caracteres de control no permitidos'],
    ['an escape sequence', '\u001B[2J', 'El mensaje tiene caracteres de control no permitidos'],
    ['a carriage return', 'uno\r\ndos', 'El mensaje tiene caracteres de control no permitidos'],
    ['something other than text', 42, 'El mensaje debe ser un texto'],
  ])('%s: %s', (_, text, problem) => {
    expect(messageProblem(text)).toBe(problem);
  });
});

it('counts and cuts by code points, never inside a surrogate pair', () => {
  const long = 'a' + '🙂'.repeat(MESSAGE_MAX_LENGTH);
  expect(messageLength('🙂a')).toBe(2);
  const clipped = clipMessage(long);
  expect(messageLength(clipped)).toBe(MESSAGE_MAX_LENGTH);
  expect(clipped.endsWith('🙂')).toBe(true);
  expect(clipMessage('hola')).toBe('hola');
});
