// The README's pictures are taken by the browser session only when README_PICTURES names the
// folder they go to (`npm run screenshots` sets it to docs/), so a test run leaves the work
// tree as it found it.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

/** The variable that names the pictures' folder. */
export const readmePicturesVariable = 'README_PICTURES';

/** Takes the page as `<name>.png` into the pictures folder, when one is named. */
export async function takeReadmePicture(page: Page, name: string): Promise<void> {
  const folder = process.env.README_PICTURES;
  if (folder === undefined || folder === '') return;
  await mkdir(resolve(folder), { recursive: true });
  await page.screenshot({ path: join(resolve(folder), `${name}.png`) });
}
