import { rm } from 'node:fs/promises';

import { NodeFileSystem } from '../../platform/node/file_system';
import { cutAndCheck, scenarios, type SweepHost } from '../../../test/power_cut_sweep';
import { makeTempDir } from '../../../test/temp_dir';
import { SeededChoices } from '../../../test/power_cut_file_system';

const nodeHost: SweepHost = {
  fileSystem: () => new NodeFileSystem(),
  freshFolder: () => makeTempDir('reels-cut-'),
  remove: (folder) => rm(folder, { recursive: true, force: true }),
};

const sweepSeed = Number(process.env.REELS_POWER_CUT_SEED ?? 20270103);
const randomCuts = Number(process.env.REELS_POWER_CUTS ?? 1000);

// The same host, as if its rename removed a taken target first and renamed after, as some
// libraries' moves do: a cut can come between the two.
const removingHost: SweepHost = { ...nodeHost, renameRemovesTargetFirst: true };

describe.each(
  scenarios().flatMap((scenario) => [
    [scenario.name, 'renames in one step', nodeHost, scenario] as const,
    [scenario.name, "removes a rename's target first", removingHost, scenario] as const,
  ]),
)('a power cut during %s, on a host that %s,', (_, _how, host, scenario) => {
  test('loses nothing that was told done, at every step', async () => {
    const { steps, problems } = await cutAndCheck(host, scenario, Infinity, 1);
    expect(problems).toEqual([]);
    const found: string[] = [];
    for (let step = 0; step <= steps; step++) {
      for (const seed of [1, 2, 3]) {
        const result = await cutAndCheck(host, scenario, step, step * 7 + seed);
        found.push(...result.problems.map((problem) => `step ${step}, seed ${seed}: ${problem}`));
      }
    }
    expect(found).toEqual([]);
  });
});

test(`a seeded sweep of ${randomCuts} cuts over every scenario loses nothing told done`, async () => {
  const all = scenarios();
  const lengths = await Promise.all(
    all.map(async (scenario) => (await cutAndCheck(nodeHost, scenario, Infinity, 1)).steps),
  );
  const choices = new SeededChoices(sweepSeed);
  const found: string[] = [];
  for (let n = 0; n < randomCuts; n++) {
    const which = choices.between(0, all.length - 1);
    const step = choices.between(0, lengths[which]!);
    const seed = choices.between(1, 2 ** 31);
    const { problems } = await cutAndCheck(nodeHost, all[which]!, step, seed);
    found.push(
      ...problems.map((problem) => `${all[which]!.name}, step ${step}, seed ${seed}: ${problem}`),
    );
  }
  expect(found).toEqual([]);
}, 300_000);
