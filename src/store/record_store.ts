import { makeFolderDurably } from '../platform/durable_files';
import type { ByteCoding, Console, FileSystem } from '../platform/ports';
import { boxFilePaths } from './box_files';
import { BoxStorage } from './box_storage';
import { CodecRegistry, type RecordCodec } from './codec_registry';
import { chooseDataFile } from './data_file_choice';
import { Limits } from './format';
import { KeyIndex } from './key_index';
import { portableByteCoding } from './portable_byte_coding';
import { type BoxImageReading, readBoxImage } from './read_box_image';
import { RecordBox } from './record_box';
import { type DataFileRepair, repairDataFile } from './repair_data_file';
import { StoreError, UndecodableFrameError } from './store_errors';

export interface RecordStorePorts {
  fileSystem: FileSystem;
  console: Console;
  /** Checksums and text decoding; the plain TypeScript ones when absent. */
  byteCoding?: ByteCoding;
}

/** A repaired box, open, and what the repair kept of its data file and what it cut. */
export interface BoxRepair<T> extends DataFileRepair {
  readonly box: RecordBox<T>;
  /** Records in the box after the repair. */
  readonly keptRecords: number;
}

/** What an opening does about frames that cannot be read; yields what it did. */
type Settle<R> = (storage: BoxStorage, image: Uint8Array, reading: BoxImageReading) => Promise<R>;

/** The boxes of one home folder and the codecs their records are stored with. */
export class RecordStore {
  private readonly _fileSystem: FileSystem;
  private readonly _console: Console;
  private readonly _coding: ByteCoding;
  private readonly _registry = new CodecRegistry();
  private _homeFolder: string | null = null;
  private readonly _openBoxes = new Map<string, RecordBox<unknown>>();
  private readonly _opening = new Map<string, Promise<RecordBox<unknown>>>();

  constructor(ports: RecordStorePorts) {
    this._fileSystem = ports.fileSystem;
    this._console = ports.console;
    this._coding = ports.byteCoding ?? portableByteCoding;
  }

  registerCodec(codec: RecordCodec<unknown>): void {
    this._registry.registerRecordCodec(codec);
  }

  /** True when a record codec of that type id is registered. */
  hasCodec(typeId: number): boolean {
    return this._registry.codecForCode(typeId + Limits.firstRecordCode) !== undefined;
  }

  /** The folder the box files live in; no file is touched until a box is opened. */
  setHomeFolder(path: string): void {
    this._homeFolder = path;
  }

  /** The open box of that name (in any case), opening it first if needed. */
  async openRecordBox<T>(name: string): Promise<RecordBox<T>> {
    const boxName = checkedBoxName(name);
    const open = this._openBoxes.get(boxName);
    if (open !== undefined) return open as RecordBox<T>;
    const opening = this._opening.get(boxName);
    if (opening !== undefined) return (await opening) as RecordBox<T>;
    const started = this._load(boxName, (storage, _image, reading) =>
      this._recover(boxName, storage, reading),
    ).then(({ box }) => box);
    this._opening.set(boxName, started);
    try {
      return (await started) as RecordBox<T>;
    } finally {
      this._opening.delete(boxName);
    }
  }

  /**
   * Opens a box, cutting off what cannot be read: at the first frame that fails its checksum
   * or cannot be decoded, a copy of the data file is kept beside it and the file is cut
   * there. A box with no such frame opens as it is. A box open here reads, and is refused.
   */
  async repairBox<T>(name: string): Promise<BoxRepair<T>> {
    const boxName = checkedBoxName(name);
    let opening = this._opening.get(boxName);
    while (opening !== undefined) {
      await opening.catch(() => undefined);
      opening = this._opening.get(boxName);
    }
    if (this._openBoxes.has(boxName)) {
      throw new StoreError(
        'BOX_OPEN',
        `The box "${boxName}" is open, so it reads: nothing to repair.`,
      );
    }
    const started = this._load(boxName, (storage, image, reading) =>
      repairDataFile(this._fileSystem, storage, image, reading),
    );
    const box = started.then(({ box }) => box);
    // Seen by openings that come meanwhile; a failure is the repair caller's to handle.
    box.catch(() => undefined);
    this._opening.set(boxName, box);
    try {
      const { box: repaired, settled } = await started;
      return { ...settled, box: repaired as RecordBox<T>, keptRecords: repaired.length };
    } finally {
      this._opening.delete(boxName);
    }
  }

  /**
   * The records of a box as its files hold them now, in key order, read without its lock: a
   * reader beside a process that has the box open. Nothing is written, cut or locked, and a
   * frame still being written at the end (or cut off there) is left out. A box with no files
   * holds no records.
   */
  async readRecords<T>(name: string): Promise<T[]> {
    const home = this._homeFolder;
    if (home === null) {
      throw new StoreError(
        'NO_HOME_FOLDER',
        'The record store needs a home folder: call setHomeFolder first.',
      );
    }
    const boxName = checkedBoxName(name);
    const paths = boxFilePaths(home, boxName);
    // The file the next opening would take, left where it is.
    const choice = await chooseDataFile(this._fileSystem, paths);
    if (choice.kind === 'none') return [];
    const file = choice.kind === 'restore' ? choice.from : paths.dataFile;
    const index = new KeyIndex();
    const reading = readBoxImage(
      await this._fileSystem.readFile(file),
      this._registry,
      (frame) => index.apply(frame),
      this._coding,
    );
    if (reading.kind === 'undecodable') {
      throw new UndecodableFrameError(boxName, reading.offset, reading.cause);
    }
    return index.values() as T[];
  }

  /** The box of that name (in any case), which must be open. */
  lookupBox<T>(name: string): RecordBox<T> {
    const box = this._openBoxes.get(name.toLowerCase());
    if (box === undefined) {
      throw new StoreError('BOX_NOT_OPEN', `No box named "${name}" is open: open it first.`);
    }
    return box as RecordBox<T>;
  }

  /**
   * Lets go of an open box once its queued writes have ended: its files are closed and its
   * lock released. The app never does this; tools and tests that open a folder again do.
   */
  async closeBox(name: string): Promise<void> {
    const boxName = name.toLowerCase();
    const box = this._openBoxes.get(boxName);
    if (box === undefined) return;
    this._openBoxes.delete(boxName);
    await box.close();
  }

  /**
   * The normal opening's answer to what cannot be read: a damaged end is what an interrupted
   * write leaves and is cut off; a frame that cannot be decoded is refused, the file kept.
   */
  private async _recover(
    name: string,
    storage: BoxStorage,
    reading: BoxImageReading,
  ): Promise<void> {
    if (reading.kind === 'undecodable') {
      throw new UndecodableFrameError(name, reading.offset, reading.cause);
    }
    if (reading.kind === 'damaged') {
      this._console.log('Recovering corrupted box.');
      await storage.truncate(reading.offset);
    }
  }

  private async _load<R>(
    name: string,
    settle: Settle<R>,
  ): Promise<{ box: RecordBox<unknown>; settled: R }> {
    const home = this._homeFolder;
    if (home === null) {
      throw new StoreError(
        'NO_HOME_FOLDER',
        'The record store needs a home folder: call setHomeFolder first.',
      );
    }
    await makeFolderDurably(this._fileSystem, home);
    const storage = await BoxStorage.open(
      this._fileSystem,
      this._console,
      this._registry,
      this._coding,
      boxFilePaths(home, name),
    );
    try {
      const index = new KeyIndex();
      const image = await storage.readAll();
      const reading = readBoxImage(
        image,
        this._registry,
        (frame) => index.apply(frame),
        this._coding,
      );
      const settled = await settle(storage, image, reading);
      // Entered only once loaded, so nobody can write to a box whose file is still unread
      // or whose opening then fails.
      const box = new RecordBox<unknown>(name, index, storage, this._console);
      this._openBoxes.set(name, box);
      return { box, settled };
    } catch (error) {
      // The opening's own failure is the one to report, not a failure to clean up after it.
      await storage.close().catch(() => undefined);
      throw error;
    }
  }
}

// Box names become file names in the home folder and may not lead out of it.
function checkedBoxName(name: string): string {
  if (typeof name !== 'string' || name === '' || /[/\\]|^\.\.?$/.test(name)) {
    throw new TypeError(`"${name}" cannot name a box.`);
  }
  return name.toLowerCase();
}
