// A file that an earlier install of the app left in the shared Download folder is hidden from
// this one: the phone neither shows it nor lets it be replaced. Its name is passed over for
// the next free one, `<name> (1).<ext>` and on, as the phone's own media store names files.
import { FileExistsError, type FileSystem } from '../../platform/ports';

/** The most names tried after the planned one is found taken by a file this app cannot use. */
export const maxOtherNames = 32;

/** `path` with ` (n)` before its extension. */
export function otherName(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : path.length;
  return `${path.slice(0, cut)} (${n})${path.slice(cut)}`;
}

/**
 * Gives the finished file `from` the name `to`, or the next free name when `to` is taken by a
 * file this app cannot use; resolves to the name it got. A file this app can see at `to` is a
 * finished download of another run: that fails with its `FileExistsError`. `beforeOther` is
 * told each other name before the file may take it.
 */
export async function placeFile(
  fileSystem: FileSystem,
  from: string,
  to: string,
  beforeOther?: (other: string) => Promise<void>,
): Promise<string> {
  try {
    await fileSystem.renameNew(from, to);
    return to;
  } catch (error) {
    if (error instanceof FileExistsError || fileSystem.fileExistsSync(to)) throw error;
    for (let n = 1; n <= maxOtherNames; n++) {
      const other = otherName(to, n);
      if (fileSystem.fileExistsSync(other)) continue;
      await beforeOther?.(other);
      try {
        await fileSystem.renameNew(from, other);
        return other;
      } catch (otherError) {
        if (otherError instanceof FileExistsError) continue;
      }
    }
    throw error;
  }
}
