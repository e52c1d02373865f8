// Which file holds a box. A compaction or a cut puts a new data file in place of the old one,
// and a crash or a power cut can come at any step of that: the opening, the lock-free read and
// the repair all ask this one function which file to take, so they never disagree.
import type { FileSystem } from '../platform/ports';
import type { BoxFilePaths } from './box_files';
import { StoreError } from './store_errors';

export type DataFileChoice =
  /** The box has no file at all: it holds no records. */
  | { readonly kind: 'none'; readonly leftovers: readonly [] }
  /** The data file holds the box; `leftovers` are unfinished successors or a kept predecessor. */
  | { readonly kind: 'data'; readonly leftovers: readonly string[] }
  /**
   * The data file is missing, or empty beside a file that holds frames: `from` holds the box
   * and takes the data file's name at the next opening.
   */
  | {
      readonly kind: 'restore';
      readonly from: string;
      readonly message: string;
      readonly leftovers: readonly string[];
    };

interface Candidate {
  readonly path: string;
  readonly message: string;
}

/** The size of the file at `path`, or null when no file is there. */
async function sizeOf(fileSystem: FileSystem, path: string): Promise<number | null> {
  if (!fileSystem.fileExistsSync(path)) return null;
  const handle = await fileSystem.open(path, 'read');
  try {
    return await handle.size();
  } finally {
    await handle.close();
  }
}

export async function chooseDataFile(
  fileSystem: FileSystem,
  paths: BoxFilePaths,
): Promise<DataFileChoice> {
  if (await fileSystem.folderExists(paths.dataFile)) {
    throw new StoreError(
      'DATA_FILE_NOT_A_FILE',
      `A folder stands where the saved posts' record file should be: ${paths.dataFile}`,
    );
  }
  // Newest first: a finished compaction file, the kept bytes of a cut, then the data file as it
  // was before either replaced it.
  const candidates: Candidate[] = [
    { path: paths.compactionFile, message: 'Restoring compacted file.' },
    { path: paths.truncationFile, message: 'Restoring truncated file.' },
    { path: paths.previousFile, message: 'Restoring the previous file.' },
  ];
  const present = candidates.filter(({ path }) => fileSystem.fileExistsSync(path));
  const others = (chosen: string | null): string[] =>
    present.map(({ path }) => path).filter((path) => path !== chosen);
  if (!fileSystem.fileExistsSync(paths.dataFile)) {
    const [newest] = present;
    if (newest === undefined) return { kind: 'none', leftovers: [] };
    return {
      kind: 'restore',
      from: newest.path,
      message: newest.message,
      leftovers: others(newest.path),
    };
  }
  // Sizes are looked at only beside a leftover, so the usual reading opens nothing extra.
  if (present.length > 0 && (await sizeOf(fileSystem, paths.dataFile)) === 0) {
    // An empty data file beside one that holds frames is a replacement whose bytes never
    // reached the device: the predecessor it replaced is the box.
    for (const candidate of [...present].reverse()) {
      if (((await sizeOf(fileSystem, candidate.path)) ?? 0) > 0) {
        return {
          kind: 'restore',
          from: candidate.path,
          message: candidate.message,
          leftovers: others(candidate.path),
        };
      }
    }
  }
  return { kind: 'data', leftovers: others(null) };
}
