/*
 * Checks which characters `printableText` escapes, and in which form, by comparing whole strings.
 */
import { printableText } from './printable_text';

describe('printableText', () => {
  test.each([
    ['a retitling OSC sequence', '\u001b]0;pwned\u0007name', '\\x1b]0;pwned\\x07name'],
    ['a colour and a cursor move', '\u001b[31m\u001b[2Aname', '\\x1b[31m\\x1b[2Aname'],
    ['a line break that draws a fake list line', 'a\n2.  fake', 'a\\n2.  fake'],
    ['a carriage return and a tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['a C1 control and DEL', 'a\u009bb\u007f', 'a\\x9bb\\x7f'],
    ['a right-to-left override', 'user\u202egnp.exe', 'user\\u202egnp.exe'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ])('escapes %s', (_, text, shown) => {
    expect(printableText(text)).toBe(shown);
  });

  // The backslash in this text is a literal one followed by "n", not a line break, so it must come
  // through without being doubled.
  test('leaves every other text as it is, accents, emoji and backslashes included', () => {
    const text = 'José_ñ 🎬 \\n stays 日本';
    expect(printableText(text)).toBe(text);
  });
});
