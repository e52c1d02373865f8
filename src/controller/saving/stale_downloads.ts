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

/** A folder whose leftovers go, and how many levels of folders below it are looked into too. */
export interface LeftoversFolder {
  readonly path: string;
  /** A file-name template with "/" puts downloads that many folders down. */
  readonly levelsBelow: number;
}

/**
 * Removes, from each of `folders` that exists (and the folders below it, `levelsBelow` deep),
 * the temporary download files made before `processStartMs` and not written to since
 * `recentWriteMs` before it. Files of any other naming are never touched. One failure does
 * not stop the rest.
 */
export async function removeStaleDownloads(
  fileSystem: FileSystem,
  folders: readonly LeftoversFolder[],
  processStartMs: number,
): Promise<StaleDownloadsOutcome> {
  const outcome: StaleDownloadsOutcome = { removed: [], failures: [] };
  const clear = async (folder: string, levelsBelow: number): Promise<void> => {
    try {
      if (!(await fileSystem.folderExists(folder))) return;
      for (const entry of await fileSystem.listFolder(folder)) {
        const path = `${folder}/${entry.name}`;
        if (entry.kind === 'folder') {
          if (levelsBelow > 0) await clear(path, levelsBelow - 1);
          continue;
        }
        const madeMs = temporaryDownloadTime(entry.name);
        if (madeMs === null || madeMs >= processStartMs) continue;
        if (entry.modifiedMs > processStartMs - recentWriteMs) continue;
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
  };
  for (const { path, levelsBelow } of folders) await clear(path, levelsBelow);
  return outcome;
}
