import { NoStorageError, type FileSystem } from '../ports';

const refusal = (): Promise<never> =>
  Promise.reject(
    new NoStorageError('The page served by `reels serve` keeps no files: the server keeps them.'),
  );

/** The page served by `reels serve`: the server holds every file, the browser's storage none. */
export function createNoFileSystem(): FileSystem {
  return {
    fileExistsSync: () => false,
    folderExists: async () => false,
    makeFolder: refusal,
    deleteFile: refusal,
    rename: refusal,
    renameNew: refusal,
    listFolder: refusal,
    readFile: refusal,
    open: refusal,
    flushFile: refusal,
    flushFolder: refusal,
    lock: refusal,
  };
}
