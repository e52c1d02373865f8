import { rm } from 'node:fs/promises';

import { NodeFileSystem } from '../../platform/node/file_system';
import {
  everyStepProblems,
  scenarios,
  seededSweepProblems,
  type SweepHost,
} from '../../../test/power_cut_sweep';
import { makeTempDir } from '../../../test/temp_dir';

const nodeHost: SweepHost = {
  fileSystem: () => new NodeFileSystem(),
  freshFolder: () => makeTempDir('reels-cut-'),
  remove: (folder) => rm(folder, { recursive: true, force: true }),
};

// The same host, as if its rename removed a taken target first and renamed after, as some
// libraries' moves do: a cut can come between the two.
const removingHost: SweepHost = { ...nodeHost, renameRemovesTargetFirst: true };

const sweepSeed = Number(process.env.REELS_POWER_CUT_SEED ?? 20270103);
const randomCuts = Number(process.env.REELS_POWER_CUTS ?? 1000);

describe.each(
  scenarios().flatMap((scenario) => [
    [scenario.name, 'renames in one step', nodeHost, scenario] as const,
    [scenario.name, "removes a rename's target first", removingHost, scenario] as const,
  ]),
)('a power cut during %s, on a host that %s,', (_, _how, host, scenario) => {
  test('loses nothing that was told done, at every step', async () => {
    expect(await everyStepProblems(host, scenario, [1, 2, 3])).toEqual([]);
  });
});

test(`a seeded sweep of ${randomCuts} cuts over every scenario loses nothing told done`, async () => {
  expect(await seededSweepProblems(nodeHost, randomCuts, sweepSeed)).toEqual([]);
}, 300_000);
