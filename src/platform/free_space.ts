// A download announced larger than the room left on the device fails before it starts.
import { MediaDownloadFailure } from './media_download_failure';

const bytesPerMb = 1_000_000;

/** The failure of a file of `totalBytes` where `freeBytes` are left; null when it fits. */
export function notEnoughSpace(totalBytes: number, freeBytes: number): MediaDownloadFailure | null {
  if (totalBytes <= freeBytes) return null;
  return new MediaDownloadFailure(
    'storage',
    `Not enough free space: ${Math.ceil(totalBytes / bytesPerMb)} MB needed`,
    0,
  );
}
