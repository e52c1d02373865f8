// `npm run screenshots`: runs the browser sessions of the app once more (the phone-sized one and
// the desktop one served by reels serve at 1440 by 900), this time keeping the pictures the
// README shows, in docs/. The test runs leave docs/ alone.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { readmePicturesVariable } from './support/readme_pictures';
import { projectRoot } from '../scripts/run_expo';

const run = spawnSync(
  process.execPath,
  [
    join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    'e2e/run.ts',
    'app_session',
    'served_desktop',
  ],
  {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, [readmePicturesVariable]: join(projectRoot, 'docs') },
  },
);
process.exitCode = run.status ?? 1;
