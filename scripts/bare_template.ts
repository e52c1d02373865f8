// The native project is generated from the bare template of the installed SDK. The one packed
// inside the expo package is the next SDK's, and prebuild warns that the project's versions are
// not the ones it recommends; the template of this SDK is a pinned dev dependency, packed here
// into the tar file prebuild takes.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { projectRoot } from './run_expo';

const templatePackage = join(projectRoot, 'node_modules', 'expo-template-bare-minimum');

/** What prebuild prints when the template's versions are not the project's. */
export const templateMismatch = /instead of recommended/;

/** Packs the template into `folder`; gives the tar file's path. */
export async function packedBareTemplate(folder: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['pack', templatePackage, '--pack-destination', folder, '--silent', '--ignore-scripts'],
    { cwd: folder },
  );
  const name = stdout.trim().split('\n').pop();
  if (name === undefined || name === '') throw new Error('npm pack named no template file.');
  return join(folder, name);
}
