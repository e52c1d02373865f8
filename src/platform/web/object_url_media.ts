import type { LocalMedia } from '../ports';
import type { OpfsFileSystem } from './opfs_file_system';
import { normalPath } from './opfs_paths';

const mediaTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

function mediaTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return mediaTypes[extension] ?? '';
}

/**
 * Saved files shown through object URLs of the stored files. One URL per file, made at the
 * first ask and revoked as soon as the file changes or goes: the browser's file object
 * behind it would no longer read.
 */
export function createObjectUrlMedia(files: OpfsFileSystem): LocalMedia {
  const urls = new Map<string, Promise<string>>();
  files.watchFileChanges((path) => {
    const url = urls.get(path);
    if (url === undefined) return;
    urls.delete(path);
    url.then(URL.revokeObjectURL, () => undefined);
  });
  return {
    uriOf(path) {
      const key = normalPath(path);
      let url = urls.get(key);
      if (url === undefined) {
        url = files
          .snapshot(key)
          .then((file) => URL.createObjectURL(file.slice(0, file.size, mediaTypeOf(key))));
        urls.set(key, url);
        url.catch(() => {
          if (urls.get(key) === url) urls.delete(key);
        });
      }
      return url;
    },
  };
}
