// The settings every property test runs under: one fixed seed, so that a run in CI is the run
// on any machine, and REELS_PROPERTY_SEED to try another. fast-check's failure message starts
// with the seed and the path of the failing case, which replay it.
import type * as fc from 'fast-check';

const fixedSeed = 20261216;

export function propertyRuns(numRuns = 1000): fc.Parameters<unknown> {
  const given = process.env.REELS_PROPERTY_SEED;
  return { seed: given === undefined ? fixedSeed : Number(given), numRuns };
}
