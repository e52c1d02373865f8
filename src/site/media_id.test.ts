import { mediaIdOf } from './media_id';

describe('mediaIdOf', () => {
  test.each([
    ['A', '0'],
    ['_', '63'],
    ['BA', '64'],
    ['-_', '4031'],
    // Worked out by hand: B = 1 followed by nine zero digits is 64^9.
    ['BAAAAAAAAA', String(2n ** 54n)],
    // Worked out apart from the code under test.
    ['C1a2B3c4D5e', '3268162102382050910'],
    ['DAAAAAAAAAA', String(3n * 2n ** 60n)],
    ['___________', String(2n ** 66n - 1n)],
  ])('%s is %s', (code, id) => {
    expect(mediaIdOf(code)).toBe(id);
  });

  test('the result is exact beyond 2^53', () => {
    const id = BigInt(mediaIdOf('C1a2B3c4D5e'));
    expect(id > 2n ** 53n).toBe(true);
    expect(BigInt(mediaIdOf('C1a2B3c4D5f')) - id).toBe(1n);
  });

  test.each(['', 'C1a2.B3c', 'C1a2/B3c', 'é'])('%p is refused', (code) => {
    expect(() => mediaIdOf(code)).toThrow(RangeError);
  });
});
