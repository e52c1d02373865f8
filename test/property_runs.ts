// How every property test runs: one fixed seed, so that a run in CI is the same run each time,
// unless REELS_PROPERTY_SEED names another (a number to replay a failure, or "random" for a
// fresh one); REELS_PROPERTY_RUNS sets how many inputs each property takes. A failure names
// its seed and the smallest input found.
import * as fc from 'fast-check';

const fixedSeed = 20_261_220;
const defaultRuns = 400;

/** The seed of this test run. */
export function propertySeed(): number {
  const asked = process.env.REELS_PROPERTY_SEED;
  if (asked === undefined || asked === '') return fixedSeed;
  if (asked === 'random') return (Math.random() * 2 ** 31) | 0;
  const seed = Number(asked);
  if (!Number.isSafeInteger(seed)) throw new RangeError('REELS_PROPERTY_SEED is a whole number.');
  return seed;
}

function runs(): number {
  const asked = Number(process.env.REELS_PROPERTY_RUNS ?? defaultRuns);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : defaultRuns;
}

/** Checks `property` over this run's inputs; throws a report naming the seed on failure. */
export function checkProperty<Ts>(property: fc.IProperty<Ts>, numRuns = runs()): void {
  const seed = propertySeed();
  const details = fc.check(property, { seed, numRuns });
  if (!details.failed) return;
  throw new Error(
    `Property failed with seed ${seed} (run again with REELS_PROPERTY_SEED=${seed}).\n` +
      (fc.defaultReportMessage(details) ?? ''),
  );
}

/**
 * `text` with up to `edits` random changes: a character put in, taken out or replaced, with
 * characters that matter to parsers of links, JSON and HTML over-represented.
 */
export function mutated(text: fc.Arbitrary<string>, edits = 4): fc.Arbitrary<string> {
  const character = fc.oneof(
    fc.constantFrom(...'/?#:@.%\\"\'{}[],;=<>&\u0000\n\r\t \u00e9\u202e\ud83d'),
    fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }),
  );
  const edit = fc.record({
    kind: fc.constantFrom('insert', 'delete', 'replace'),
    at: fc.nat(),
    character,
  });
  return fc.tuple(text, fc.array(edit, { maxLength: edits })).map(([start, changes]) =>
    changes.reduce((current, { kind, at, character: c }) => {
      const index = current.length === 0 ? 0 : at % (current.length + 1);
      if (kind === 'insert') return current.slice(0, index) + c + current.slice(index);
      if (kind === 'delete') return current.slice(0, index) + current.slice(index + 1);
      return current.slice(0, index) + c + current.slice(index + 1);
    }, start),
  );
}
