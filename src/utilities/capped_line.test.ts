/*
 * Checks `cappedLine` at its limit, one character above it and far beyond it.
 */
import { cappedLine, maxLineLength } from './capped_line';

describe('cappedLine', () => {
  test('a line within the limit is printed whole', () => {
    const line = 'x'.repeat(maxLineLength);
    expect(cappedLine(line)).toBe(line);
  });

  // For 301 characters the mark must report 1, the excess over the limit of 300.
  test.each([maxLineLength + 1, 1 << 20])(
    'a line of %i characters is cut to the limit, the cut marked',
    (length) => {
      const capped = cappedLine('y'.repeat(length));
      expect(capped.length).toBeLessThanOrEqual(maxLineLength);
      expect(capped).toMatch(new RegExp(`^y+ … \\(${length - maxLineLength} more characters\\)$`));
    },
  );
});
