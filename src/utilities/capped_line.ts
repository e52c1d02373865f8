/** Longest diagnostic or error line printed; a longer one is cut, and the cut is marked. */
export const maxLineLength = 300;

/**
 * `line` as printed: whole when it is short enough, else its start and a mark saying how much
 * was left out (an error may quote a whole path or link, which can be of any size).
 */
export function cappedLine(line: string, max: number = maxLineLength): string {
  if (line.length <= max) return line;
  const mark = ` … (${line.length - max} more characters)`;
  return line.slice(0, Math.max(0, max - mark.length)) + mark;
}
