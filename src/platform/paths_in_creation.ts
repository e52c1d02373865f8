import { FileExistsError } from './ports';

/**
 * For adapters whose storage cannot make a file only-if-absent in one step, and whose only
 * rival writer is this same process: the paths that an exclusive create or a non-replacing
 * rename of this process is bringing into being. Checking the path and claiming it happen
 * with no wait between, so two such calls for one path cannot both pass the check.
 */
export class PathsInCreation {
  private readonly _claimed = new Set<string>();

  /**
   * Runs `create` unless a file is at `path` (as `exists` says) or another call is creating
   * it; fails with a `FileExistsError` then.
   */
  async createNew<T>(path: string, exists: () => boolean, create: () => Promise<T>): Promise<T> {
    if (this._claimed.has(path) || exists()) throw new FileExistsError(path);
    this._claimed.add(path);
    try {
      return await create();
    } finally {
      this._claimed.delete(path);
    }
  }
}
