import { join } from 'node:path';

import { runExpo } from '../scripts/run_expo';
import { tempDirPerTest } from './temp_dir';

const output = tempDirPerTest('reels-expo-run-');

describe('runExpo', () => {
  test('a run that fails rejects with the exit code and what the tool said', async () => {
    await expect(
      runExpo(['export', '--platform', 'no-such-platform'], { quiet: true }),
    ).rejects.toThrow(/^expo export failed \(exit code [1-9]\d*\)\.\n[\s\S]*no-such-platform/);
  });

  test('a run that takes too long is stopped', async () => {
    await expect(
      runExpo(
        ['export', '--platform', 'android', '--output-dir', join(output.current(), 'bundle')],
        {
          quiet: true,
          timeoutMs: 200,
        },
      ),
    ).rejects.toThrow(/^expo export took longer than 0\.2 s\./);
  });
});
