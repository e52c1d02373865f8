// Where each file of a post goes in the Download folder, named after the post's short code:
// a reel's video `<code>.mp4`, a photo `<code>.jpg`, an album's files `<code>_<n>.jpg` or
// `<code>_<n>.mp4` with n from 1.
import type { PostKind } from '../../model/post/post_record';
import type { PostMedia } from '../../site';
import type { PlannedItem } from './download_post_files';

export interface PostFileNames {
  /**
   * Whether `path` is one the first file of a post of this code can have, whatever its kind:
   * its planned name, or the free name it was saved under when that was taken (` (n)` before
   * the extension).
   */
  isFirstPath(path: string): boolean;
  planned(kind: PostKind, media: readonly PostMedia[]): PlannedItem[];
}

export function postFileNames(folder: string, shortCode: string): PostFileNames {
  const base = `${folder}/${shortCode}`;
  return {
    isFirstPath(path) {
      if (!path.startsWith(base)) return false;
      return /^(_1)?( \([1-9][0-9]*\))?\.(mp4|jpg)$/.test(path.slice(base.length));
    },
    planned(kind, media) {
      return media.map((entry, index) => {
        const name = kind === 'album' ? `${base}_${index + 1}` : base;
        return {
          path: `${name}.${entry.kind === 'video' ? 'mp4' : 'jpg'}`,
          kind: entry.kind,
          url: entry.url,
          ...(entry.joined && { joined: entry.joined }),
          ...(entry.joinedIfSilent && { joinedIfSilent: entry.joinedIfSilent }),
        };
      });
    },
  };
}
