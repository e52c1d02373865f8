// The page `reels serve` serves: the app's browser export, built from this install's sources
// when it is missing or older than they are, else used as it is.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { buildWebExport } from '../../scripts/build_web';
import { projectRoot } from '../../scripts/run_expo';

/** Where the export goes when no folder is named: beside the command line's own bundle. */
export const defaultWebFolder = join(projectRoot, 'dist', 'web');

// What the export is made of: the app's sources and settings and the packages it bundles.
const sourceFiles = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  'package-lock.json',
];
const sourceFolders = ['src'];
const testFile = /\.test\.tsx?$/;

function newestIn(folder: string): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || testFile.test(entry.name)) continue;
    newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** The time of the newest source of the export; 0 where there are none (an install without them). */
export function newestSourceTime(root: string = projectRoot): number {
  const files = sourceFiles
    .map((name) => join(root, name))
    .filter((path) => existsSync(path))
    .map((path) => statSync(path).mtimeMs);
  const folders = sourceFolders
    .map((name) => join(root, name))
    .filter((path) => existsSync(path))
    .map(newestIn);
  return Math.max(0, ...files, ...folders);
}

/** True when `folder` holds an export made after the newest source changed. */
export function isWebExportCurrent(folder: string, sourcesTime: number): boolean {
  const page = join(folder, 'index.html');
  return existsSync(page) && statSync(page).mtimeMs >= sourcesTime;
}

/**
 * Builds the export into a folder beside `folder` and puts it in its place whole, so that a
 * server reading the old one, or a build that fails or is stopped, never leaves half an export
 * there.
 */
export async function buildWebFolder(
  folder: string,
  signal?: AbortSignal,
  build: (into: string) => Promise<void> = (into) => buildWebExport(into, { quiet: true, signal }),
): Promise<void> {
  const building = join(dirname(folder), `.${basename(folder)}.building-${process.pid}`);
  const old = join(dirname(folder), `.${basename(folder)}.old-${process.pid}`);
  try {
    await build(building);
    if (existsSync(folder)) await rename(folder, old);
    await rename(building, folder);
  } finally {
    await rm(building, { recursive: true, force: true });
    await rm(old, { recursive: true, force: true });
  }
}
