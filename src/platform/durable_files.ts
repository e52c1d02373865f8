// The one rule by which a change becomes durable: a file's data is flushed before the rename
// that gives it its final name, and a folder is flushed after a new name or a rename in it.
// Until both, a power cut may leave the old name, no name, or a name with missing bytes.
import type { FileSystem } from './ports';

/** The folder `path` is in; "/" for a name at the root. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** Flushes each folder once, in the order first named. */
export async function flushFolders(
  fileSystem: FileSystem,
  folders: Iterable<string>,
): Promise<void> {
  for (const folder of new Set(folders)) await fileSystem.flushFolder(folder);
}

/**
 * Makes the folder with every missing parent, and flushes the folder above each new one so
 * that the new names survive a power cut too.
 */
export async function makeFolderDurably(fileSystem: FileSystem, path: string): Promise<void> {
  const missing: string[] = [];
  for (let at = path; at !== '/' && at !== '' && !(await fileSystem.folderExists(at));) {
    missing.push(at);
    at = folderOf(at);
  }
  if (missing.length === 0) return;
  await fileSystem.makeFolder(path);
  await flushFolders(fileSystem, missing.reverse().map(folderOf));
}

/** What `writeFileDurably` names a file while it writes it. */
export const writingSuffix = '.writing';

/**
 * Writes `bytes` to `path` whole or not at all: into `<path>.writing` first, flushed, then
 * renamed over `path`, and the folder flushed. A failure leaves no `.writing` behind.
 */
export async function writeFileDurably(
  fileSystem: FileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const writing = path + writingSuffix;
  try {
    const file = await fileSystem.open(writing, 'write');
    try {
      await file.append(bytes);
      await file.flush();
    } finally {
      await file.close();
    }
    await fileSystem.rename(writing, path);
  } catch (error) {
    await fileSystem.deleteFile(writing).catch(() => undefined);
    throw error;
  }
  await fileSystem.flushFolder(folderOf(path));
}
