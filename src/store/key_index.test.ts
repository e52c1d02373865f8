/*
 * Tests KeyIndex against a plain Map whose keys are sorted with compareKeys, after that order has
 * been checked on its own. Random puts and removes go to both, and the returned old frames, the
 * order, the positions and the length must agree. Keys, operations and coin flips come from seeded
 * sequences, so a failing run can be repeated exactly.
 */
import { BoxFrame } from './box_frame';
import { compareKeys, KeyIndex } from './key_index';
import type { BoxKey } from './values';

/** A repeatable pseudo-random sequence in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('compareKeys', () => {
  test('puts integers before strings, integers by value, strings by character codes', () => {
    // Character codes put B (66) before a (97), and a string before any longer one that it begins.
    const keys: BoxKey[] = ['b', 'ab', 10, 'a', '', 2, 'B', 4294967295, 0, 'a\u00ff', 'aa'];
    expect([...keys].sort(compareKeys)).toEqual([
      0,
      2,
      10,
      4294967295,
      '',
      'B',
      'a',
      'aa',
      'ab',
      'a\u00ff',
      'b',
    ]);
  });
});

describe('KeyIndex', () => {
  // The coin decides how many levels a node gets. Always true makes each new node one level taller
  // than the list until 12 is reached; never true leaves a plain linked list on one level.
  test.each([
    ['a fair coin', seededRandom(1)],
    ['a coin that always comes up true', () => 0],
    ['a coin that never does', () => 1],
  ])(
    'matches a sorted list through inserts, replacements and removals with %s',
    (_name, random) => {
      const index = new KeyIndex(() => random() < 0.5);
      // A sequence apart from the coin's, so that all three coins meet the same keys and
      // operations.
      const next = seededRandom(7);
      const model = new Map<BoxKey, BoxFrame>();
      for (let step = 0; step < 3000; step++) {
        // At most 550 different keys over 3000 steps, so replacements and removals of absent keys
        // both occur.
        const key: BoxKey = next() < 0.8 ? Math.floor(next() * 500) : `k${Math.floor(next() * 50)}`;
        if (next() < 0.65) {
          const frame = BoxFrame.put(key, step);
          expect(index.put(frame)).toBe(model.get(key));
          model.set(key, frame);
        } else {
          expect(index.remove(key)).toBe(model.get(key));
          model.delete(key);
        }
      }
      const sorted = [...model.keys()].sort(compareKeys);
      expect(index.length).toBe(sorted.length);
      expect(index.frames().map((frame) => frame.key)).toEqual(sorted);
      sorted.forEach((key, position) => {
        expect(index.frameAt(position).key).toBe(key);
        expect(index.get(key)).toBe(model.get(key));
      });
      expect(index.values()).toEqual(sorted.map((key) => model.get(key)!.value));
    },
  );

  // A small key range makes the top level empty out and fill again often, and most keys
  // land between others.
  test('keeps order, positions and size after every step of random puts and removes in the middle', () => {
    for (let seed = 1; seed <= 300; seed++) {
      // The coin has its own seed, so the number of flips a put uses does not shift the choice of
      // keys.
      const coin = seededRandom(seed * 7919);
      const index = new KeyIndex(() => coin() < 0.5);
      const next = seededRandom(seed);
      const model = new Map<BoxKey, BoxFrame>();
      for (let step = 0; step < 120; step++) {
        const key = Math.floor(next() * 30);
        const operation = next() < 0.55 ? 'put' : 'remove';
        // Read before the model changes: this is the frame that put or remove has to return, or
        // undefined for an absent key.
        const before = model.get(key);
        let returned: BoxFrame | undefined;
        if (operation === 'put') {
          const frame = BoxFrame.put(key, step);
          returned = index.put(frame);
          model.set(key, frame);
        } else {
          returned = index.remove(key);
          model.delete(key);
        }
        const fault = returned !== before ? `returned the wrong old frame` : mismatch(index, model);
        if (fault !== null) {
          // Seed and step are enough to replay the failure among 36,000 steps.
          throw new Error(`Seed ${seed}, step ${step} (${operation} ${key}): ${fault}`);
        }
      }
    }
  });

  test('counts replaced and removed frames, and follows the largest integer key', () => {
    const index = new KeyIndex();
    index.apply(BoxFrame.put(3, 'a'));
    index.apply(BoxFrame.put('x', 'b'));
    index.apply(BoxFrame.put(3, 'c'));
    index.apply(BoxFrame.deletion(3));
    index.apply(BoxFrame.deletion(99));
    // The second put of 3 and its deletion count; deleting 99 removes nothing and does not.
    expect(index.deletedEntries).toBe(2);
    // Stays at 3 although that frame is gone, so a removed key is not handed out again.
    expect(index.autoIncrement).toBe(3);
    expect(index.nextKey()).toBe(4);
    expect(index.frames().map((frame) => frame.key)).toEqual(['x']);
  });

  // One position before the start, one equal to the length, and one that is not whole.
  test.each([-1, 2, 0.5])('frameAt(%p) of two frames is a range error', (position) => {
    const index = new KeyIndex();
    index.put(BoxFrame.put(0, 'a'));
    index.put(BoxFrame.put(1, 'b'));
    expect(() => index.frameAt(position)).toThrow(RangeError);
  });
});

/** How `index` differs from the sorted keys of `model`, or null when it does not. */
function mismatch(index: KeyIndex, model: Map<BoxKey, BoxFrame>): string | null {
  const sorted = [...model.keys()].sort(compareKeys);
  // Lengths are compared first, so that the positions walked below exist in both.
  if (index.length !== sorted.length) return `length ${index.length}, expected ${sorted.length}`;
  const listed = index.frames().map((frame) => frame.key);
  if (listed.join() !== sorted.join()) return `frames() [${listed}], expected [${sorted}]`;
  // frames() follows only the links of the lowest level. frameAt adds up spans from the top level
  // down, so a wrong span shows here even when the order is right.
  for (let position = 0; position < sorted.length; position++) {
    const found = index.frameAt(position);
    // Compares the frame itself, not its key, so an old frame left behind by a replacement is
    // noticed.
    if (found !== model.get(sorted[position]!)) {
      return `frameAt(${position}) has key ${found.key}, expected ${sorted[position]}`;
    }
  }
  return null;
}
