import type { Platform } from '../../platform/ports';
import { errorMessage } from '../../utilities/error_message';
import { publicDownloadFolder } from './public_download_folder';
import { removeStaleDownloads, type LeftoversFolder } from './stale_downloads';

/**
 * Removes what downloads of earlier runs left behind in the two folders they write to (the
 * covers' documents folder and the public Download folder); each failure is a diagnostic line.
 * The Download folder is left for a later start while the storage permission it needs is not
 * granted: before that, a phone may refuse even to list it.
 */
export async function clearStaleDownloads(
  platform: Pick<Platform, 'fileSystem' | 'folders' | 'console' | 'permissions'>,
  documentsFolder: string,
  processStartMs: number,
  /** The folder the media go into when it is not the public Download folder. */
  downloadFolder?: string,
  /** How many folders down a file-name template puts the media. */
  downloadLevelsBelow = 0,
): Promise<void> {
  const folders: LeftoversFolder[] = [{ path: documentsFolder, levelsBelow: 0 }];
  // Without shared storage no video was ever downloaded there.
  const downloads =
    downloadFolder ?? (await publicDownloadFolder(platform.folders).catch(() => null));
  if (downloads !== null && (await platform.permissions.isStorageGranted())) {
    folders.push({ path: downloads, levelsBelow: downloadLevelsBelow });
  }
  const { failures } = await removeStaleDownloads(platform.fileSystem, folders, processStartMs);
  for (const { path, error } of failures) {
    platform.console.log(
      `A leftover download could not be removed: ${path}: ${errorMessage(error)}`,
    );
  }
}
