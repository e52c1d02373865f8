// The numeric id the media-info endpoint wants: the short code read as a number in base 64.

const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The id of `shortCode` in decimal; ids pass 2^53, so the sum is a BigInt. */
export function mediaIdOf(shortCode: string): string {
  if (shortCode === '') throw new RangeError('A short code has at least one character.');
  let id = 0n;
  for (const digit of shortCode) {
    const value = digits.indexOf(digit);
    if (value < 0) throw new RangeError('A short code holds only A-Z, a-z, 0-9, "-" and "_".');
    id = id * 64n + BigInt(value);
  }
  return id.toString();
}
