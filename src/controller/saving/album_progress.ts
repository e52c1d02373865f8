import type { ProgressCallback } from './file_download';

/**
 * Progress over the files of one post, reported as a share of `count`: each file done counts
 * one, and the file being downloaded its bytes received over its size while that is known.
 * The site gives no file sizes ahead, so a file's size is known only once its own download
 * answers.
 */
export class AlbumProgress {
  // Each file's share done, 0 to 1: the files may come at the same time.
  private readonly _shares: number[];

  constructor(
    private readonly _count: number,
    private readonly _onProgress: ProgressCallback | undefined,
  ) {
    this._shares = new Array<number>(_count).fill(0);
  }

  /** The callback of file `index` (from 0) of the post. */
  fileProgress(index: number): ProgressCallback {
    return (received, total) => {
      this._tell(index, total > 0 ? Math.min(received / total, 1) : 0);
    };
  }

  /** Marks file `index` as done, whether downloaded now or found there. */
  fileDone(index: number): void {
    this._tell(index, 1);
  }

  private _tell(index: number, share: number): void {
    this._shares[index] = share;
    const done = this._shares.reduce((sum, each) => sum + each, 0);
    this._onProgress?.(done, this._count);
  }
}
