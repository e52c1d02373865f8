import type { FileSystem } from '../platform/ports';
import type { BoxStorage } from './box_storage';
import type { BoxImageReading } from './read_box_image';
import { StoreError } from './store_errors';
import { errorMessage } from '../utilities/error_message';

/** What a repair kept of a data file and what it cut off. */
export interface DataFileRepair {
  /** Bytes kept from the start of the data file. */
  readonly keptBytes: number;
  /** Bytes cut off its end; 0 when every frame could be read. */
  readonly cutBytes: number;
  /** Why reading stopped where the cut is; null when nothing was cut. */
  readonly reason: string | null;
  /** The copy of the whole data file as it was, kept beside it; null when nothing was cut. */
  readonly copyFile: string | null;
}

// Enough for many repairs within one second; the bound keeps a full folder from looping.
const maxCopiesPerSecond = 100;
const unfinishedCopySuffix = '.writing';

/**
 * Cuts the data file of `storage`, whose content is `image`, at the first frame that could
 * not be read. A copy of the whole file is written and flushed beside it first, under a name
 * no earlier copy has, so neither a crash nor a later repair loses any byte of it.
 */
export async function repairDataFile(
  fileSystem: FileSystem,
  storage: BoxStorage,
  image: Uint8Array,
  reading: BoxImageReading,
): Promise<DataFileRepair> {
  if (reading.kind === 'whole') {
    return { keptBytes: image.length, cutBytes: 0, reason: null, copyFile: null };
  }
  const { dataFile } = storage.paths;
  await removeUnfinishedCopies(fileSystem, dataFile);
  const copyFile = freeCopyName(fileSystem, dataFile, new Date());
  // Written and flushed under a name of its own first: a copy cut short by a kill must not be
  // named like a whole one.
  const writing = copyFile + unfinishedCopySuffix;
  try {
    const copy = await fileSystem.open(writing, 'write');
    try {
      await copy.append(image);
      await copy.flush();
    } finally {
      await copy.close();
    }
    await fileSystem.renameNew(writing, copyFile);
  } catch (error) {
    // The copy's own failure is the one to report.
    await fileSystem.deleteFile(writing).catch(() => undefined);
    throw error;
  }
  await storage.truncate(reading.offset);
  return {
    keptBytes: reading.offset,
    cutBytes: image.length - reading.offset,
    reason:
      reading.kind === 'damaged'
        ? 'a frame is cut short or fails its checksum'
        : `a frame cannot be decoded: ${errorMessage(reading.cause)}`,
    copyFile,
  };
}

/** `<data file>.bak-<UTC time>`, with `-2`, `-3`… behind it when that name is taken. */
function freeCopyName(fileSystem: FileSystem, dataFile: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
  const base = `${dataFile}.bak-${stamp}`;
  for (let n = 1; n <= maxCopiesPerSecond; n++) {
    const name = n === 1 ? base : `${base}-${n}`;
    if (!fileSystem.fileExistsSync(name)) return name;
  }
  throw new StoreError(
    'NO_FREE_COPY_NAME',
    `There are already ${maxCopiesPerSecond} copies named ${base}: remove some and repair again.`,
  );
}

/**
 * Removes the copies a killed repair left unfinished beside `dataFile`. The box's lock is held,
 * so no other repair of it is writing one.
 */
async function removeUnfinishedCopies(fileSystem: FileSystem, dataFile: string): Promise<void> {
  const slash = dataFile.lastIndexOf('/');
  const folder = dataFile.slice(0, slash);
  const prefix = `${dataFile.slice(slash + 1)}.bak-`;
  for (const entry of await fileSystem.listFolder(folder)) {
    if (
      entry.kind === 'file' &&
      entry.name.startsWith(prefix) &&
      entry.name.endsWith(unfinishedCopySuffix)
    ) {
      await fileSystem.deleteFile(`${folder}/${entry.name}`);
    }
  }
}
