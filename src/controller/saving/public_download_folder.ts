import type { Folders } from '../../platform/ports';
import { DownloadError } from '../../platform/download_error';

/**
 * The public Download folder: the shared-storage folder's path up to (without) its "Android"
 * segment, then "/Download".
 */
export async function publicDownloadFolder(folders: Folders): Promise<string> {
  const folder = await folders.sharedStorageFolder();
  if (folder === null) {
    throw new DownloadError('NO_SHARED_STORAGE', 'This device has no shared storage folder.');
  }
  let path = '';
  for (const segment of folder.split('/').slice(1)) {
    if (segment === 'Android') break;
    path += `/${segment}`;
  }
  return `${path}/Download`;
}
