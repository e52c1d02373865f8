import type { ProgressCallback } from './file_download';

/**
 * Progress over the files of one post, reported as a share of `count`: each file done counts
 * one, and the file being downloaded its bytes received over its size while that is known.
 * The site gives no file sizes ahead, so a file's size is known only once its own download
 * answers.
 */
export class AlbumProgress {
  constructor(
    private readonly _count: number,
    private readonly _onProgress: ProgressCallback | undefined,
  ) {}

  /** The callback of file `index` (from 0) of the post. */
  fileProgress(index: number): ProgressCallback {
    return (received, total) => {
      const share = total > 0 ? Math.min(received / total, 1) : 0;
      this._onProgress?.(index + share, this._count);
    };
  }

  /** Marks file `index` as done, whether downloaded now or found there. */
  fileDone(index: number): void {
    this._onProgress?.(index + 1, this._count);
  }
}
