// The queue that saves each of its links into a box of saved posts on this machine, with one
// memory of requests and one choice of site rules for all of them: the app's own, the command
// line's and the server's.
import type { SavedPosts } from '../../model/post/saved_posts';
import type { DownloadLimits } from '../../platform/limits';
import type { Platform } from '../../platform/ports';
import { RequestMemory, type RunSiteRules } from '../../site';
import { DownloadQueue, type DownloadQueueParts } from './download_queue';
import { savePost, type SavePostDeps } from '../saving/save_post';
import type { VideoQuality } from '../saving/video_quality';

export interface SavingQueueParts extends Omit<DownloadQueueParts, 'download'> {
  readonly platform: Platform;
  readonly savedPosts: SavedPosts;
  readonly limits: DownloadLimits;
  /** The folder the media go into as they are; the public Download folder when absent. */
  readonly downloadFolder?: string;
  /** How many of an album's files download at once; the app's number when absent. */
  readonly filesAtOnce?: number;
  /** Which copy of a video is kept; the best when absent. */
  readonly quality?: VideoQuality;
  /**
   * Whether a running entry tells what its save is doing, for a front end that shows more
   * than a share; each step is then a change of the queue.
   */
  readonly showsActivity?: boolean;
  /** How each post's files are named, and whether a saved post is saved again. */
  readonly saving?: Pick<SavePostDeps, 'fileNames' | 'force'>;
  /** The site rules of the run; the built-in ones when absent. */
  readonly siteRules?: RunSiteRules;
}

export function savingQueue(parts: SavingQueueParts): DownloadQueue {
  const {
    platform,
    savedPosts,
    limits,
    downloadFolder,
    filesAtOnce,
    quality,
    showsActivity,
    saving,
    siteRules,
    ...rest
  } = parts;
  const requestMemory = new RequestMemory((line) => platform.console.log(line));
  return new DownloadQueue({
    ...rest,
    download: ({ link, cookie, signal, onProgress, onActivity }) =>
      savePost(link, {
        ...platform,
        savedPosts,
        mediaHost: rest.mediaHost,
        cookie,
        requestMemory,
        siteRules: siteRules?.inUse.rules,
        limits,
        downloadFolder,
        filesAtOnce,
        quality,
        signal,
        onProgress,
        onActivity: showsActivity === true ? onActivity : undefined,
        ...saving,
      }),
  });
}
