// Downloads cut off by a kill or a crash leave their temporary files behind; each start
// removes those of earlier runs.
import type { FileSystem } from '../../platform/ports';
import { temporaryDownloadTime } from './temporary_download_name';

/**
 * A temporary file written to within this time before the start is left alone: it may be the
 * live download of another process that started earlier (two command-line runs with different
 * homes share one Download folder). A live download writes far more often than this, or its
 * idle limit ends it.
 */
export const recentWriteMs = 5 * 60_000;

export interface StaleDownloadsOutcome {
  /** The paths removed. */
  readonly removed: string[];
  /** The folders or files that could not be looked at or removed, for the caller to report. */
  readonly failures: { readonly path: string; readonly error: unknown }[];
}

/**
 * Removes, from each of `folders` that exists, the temporary download files made before
 * `processStartMs` and not written to since `recentWriteMs` before it. Files of any other
 * naming are never touched. One failure does not stop the rest.
 */
export async function removeStaleDownloads(
  fileSystem: FileSystem,
  folders: readonly string[],
  processStartMs: number,
): Promise<StaleDownloadsOutcome> {
  const outcome: StaleDownloadsOutcome = { removed: [], failures: [] };
  for (const folder of folders) {
    try {
      if (!(await fileSystem.folderExists(folder))) continue;
      for (const entry of await fileSystem.listFolder(folder)) {
        if (entry.kind !== 'file') continue;
        const madeMs = temporaryDownloadTime(entry.name);
        if (madeMs === null || madeMs >= processStartMs) continue;
        if (entry.modifiedMs > processStartMs - recentWriteMs) continue;
        const path = `${folder}/${entry.name}`;
        try {
          await fileSystem.deleteFile(path);
          outcome.removed.push(path);
        } catch (error) {
          outcome.failures.push({ path, error });
        }
      }
    } catch (error) {
      outcome.failures.push({ path: folder, error });
    }
  }
  return outcome;
}
