// Generates ./android from the bare template of the installed SDK, as CI's check does; then
// `npx expo run:android` builds it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { packedBareTemplate } from './bare_template';
import { runExpo } from './run_expo';

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'reels-template-'));
  try {
    const template = await packedBareTemplate(folder);
    await runExpo(['prebuild', '--platform', 'android', '--template', template]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
