// The phone's calls that make files durable, done by android/…/DurableFilesModule.kt. Paths are
// plain paths, not file: URIs. A call that fails rejects with the errno's name as its `code`
// ('ENOENT', 'EISDIR', 'ENOTDIR', 'EXDEV', …).
import { requireOptionalNativeModule } from 'expo';

export interface DurableFiles {
  /**
   * Forces the data written to the file at `path`, through any descriptor, down to the storage
   * device (fsync). 'ENOENT' when nothing is there, 'EISDIR' for a folder.
   */
  flushFile(path: string): Promise<void>;
  /**
   * Forces the folder's names down to the storage device (fsync of the folder). 'ENOENT' when
   * nothing is there, 'ENOTDIR' for a file.
   */
  flushFolder(path: string): Promise<void>;
  /**
   * Gives the file at `from` the name `to` (rename): a file at `to` is replaced in one step,
   * never deleted first. Both names must be on one storage volume ('EXDEV' otherwise).
   */
  rename(from: string, to: string): Promise<void>;
}

export const missingModuleMessage =
  "The app's native module DurableFiles is not in this build: build the app again " +
  '(npx expo run:android) so that autolinking takes in modules/durable-files.';

let linked: DurableFiles | null = null;

// Looked up at the first call, so that code which never flushes loads without it.
function native(): DurableFiles {
  linked ??= requireOptionalNativeModule<DurableFiles>('DurableFiles');
  if (linked === null) throw new Error(missingModuleMessage);
  return linked;
}

export const durableFiles: DurableFiles = {
  async flushFile(path) {
    return native().flushFile(path);
  },
  async flushFolder(path) {
    return native().flushFolder(path);
  },
  async rename(from, to) {
    return native().rename(from, to);
  },
};
