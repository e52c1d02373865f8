// The native project is generated from the template of the installed SDK: prebuild then says
// nothing of versions it would recommend instead, which CI's Android check fails on.
import { cp, symlink } from 'node:fs/promises';
import { join } from 'node:path';

import { packedBareTemplate, templateMismatch } from '../scripts/bare_template';
import { projectRoot, runExpo } from '../scripts/run_expo';
import { tempDirPerTest } from './temp_dir';

jest.setTimeout(60_000);

const folder = tempDirPerTest('reels-template-');

async function prebuildSays(template: string | null): Promise<string[]> {
  const project = join(folder.current(), `project-${template === null ? 'expo' : 'pinned'}`);
  for (const name of ['app.config.ts', 'package.json', 'index.ts', 'babel.config.js']) {
    await cp(join(projectRoot, name), join(project, name));
  }
  await symlink(join(projectRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  const said = await runExpo(
    [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      ...(template === null ? [] : ['--template', template]),
    ],
    { cwd: project, quiet: true },
  );
  return said.split('\n').filter((line) => templateMismatch.test(line));
}

test("the pinned template gives no mismatch; the one inside the expo package is another SDK's", async () => {
  const template = await packedBareTemplate(folder.current());
  expect(await prebuildSays(template)).toEqual([]);
  expect(await prebuildSays(null)).toEqual(
    expect.arrayContaining([expect.stringMatching(/Using expo@\S+ instead of recommended/)]),
  );
});
