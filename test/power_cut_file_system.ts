// A file system that can lose power. It passes every call to a real adapter and keeps its own
// account of what the device holds for good: a file's bytes once flushed, a folder's names once
// the folder is flushed. At the cut, every later call fails, and `image()` gives what a power
// cut at that moment may leave: bytes written since a file's last flush missing from some point
// on (cut at any block), and, in each folder, names made, renamed or removed since its last
// flush undone from some point on. Names and bytes are lost independently of each other.
import type {
  FileHandle,
  FileLock,
  FileSystem,
  FolderEntry,
  OpenMode,
} from '../src/platform/ports';
import { folderOf } from '../src/platform/durable_files';

const blockBytes = 512;

/** Numbers drawn from a seed, so a failing cut can be replayed. */
export class SeededChoices {
  private _state: number;
  constructor(seed: number) {
    this._state = seed >>> 0 || 1;
  }
  /** A whole number from `low` to `high`, both included. */
  between(low: number, high: number): number {
    // xorshift32
    let x = this._state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this._state = x >>> 0;
    return low + (this._state % (high - low + 1));
  }
}

type DataChange =
  | { readonly kind: 'append'; readonly bytes: Uint8Array }
  | { readonly kind: 'truncate'; readonly length: number };

function applied(content: Uint8Array, changes: readonly DataChange[]): Uint8Array {
  let bytes = content;
  for (const change of changes) {
    if (change.kind === 'append') {
      const next = new Uint8Array(bytes.length + change.bytes.length);
      next.set(bytes);
      next.set(change.bytes, bytes.length);
      bytes = next;
    } else {
      const next = new Uint8Array(change.length);
      next.set(bytes.subarray(0, change.length));
      bytes = next;
    }
  }
  return bytes;
}

/** A file's bytes, apart from its names: a rename or a second name keeps the same one. */
class FileData {
  private _pending: DataChange[] = [];
  constructor(private _durable: Uint8Array) {}

  change(change: DataChange): void {
    this._pending.push(change);
  }

  flush(): void {
    this._durable = applied(this._durable, this._pending);
    this._pending = [];
  }

  /** What a cut may leave: the flushed bytes and some first part of the changes since. */
  afterCut(choices: SeededChoices): Uint8Array {
    const kept = choices.between(0, this._pending.length);
    const content = applied(this._durable, this._pending.slice(0, kept));
    const next = this._pending[kept];
    if (next?.kind !== 'append') return content;
    const blocks = choices.between(0, Math.floor(next.bytes.length / blockBytes));
    return applied(content, [
      { kind: 'append', bytes: next.bytes.subarray(0, blocks * blockBytes) },
    ]);
  }
}

type Entry = FileData | 'folder';

type NameChange =
  | { readonly kind: 'name'; readonly path: string; readonly entry: Entry }
  | { readonly kind: 'unname'; readonly path: string }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string };

interface LoggedNameChange {
  readonly change: NameChange;
  /** Its place among the changes of each folder it touches. */
  readonly places: ReadonlyMap<string, number>;
}

function foldersOf(change: NameChange): string[] {
  return change.kind === 'rename'
    ? [folderOf(change.from), folderOf(change.to)]
    : [folderOf(change.path)];
}

function applyName(names: Map<string, Entry>, change: NameChange): void {
  if (change.kind === 'name') {
    if (names.get(folderOf(change.path)) === 'folder') names.set(change.path, change.entry);
  } else if (change.kind === 'unname') {
    names.delete(change.path);
  } else {
    const entry = names.get(change.from);
    if (entry === undefined || names.get(folderOf(change.to)) !== 'folder') return;
    names.delete(change.from);
    names.set(change.to, entry);
  }
}

export class PowerCut extends Error {
  readonly code = 'EIO';
  constructor() {
    super('The power was cut');
    this.name = 'PowerCut';
  }
}

/** What the device held after the cut: each path under the root, a folder or a file's bytes. */
export type DeviceImage = ReadonlyMap<string, Uint8Array | 'folder'>;

export interface PowerCutOptions {
  /**
   * Whether the adapter's rename onto a taken name removes that name first and renames after,
   * as two changes a cut can come between (a library's move), instead of one.
   */
  readonly renameRemovesTargetFirst?: boolean;
}

export class PowerCutFileSystem implements FileSystem {
  /** Steps taken so far: every call that changes or flushes something. */
  steps = 0;
  private _cutAt = Infinity;
  private _cut = false;
  private readonly _live = new Map<string, Entry>();
  private readonly _durableNames = new Map<string, Entry>();
  private readonly _log: LoggedNameChange[] = [];
  private readonly _folderCounts = new Map<string, number>();
  private readonly _folderFlushed = new Map<string, number>();
  // What the run holds open: the process that held them is gone with the power.
  private readonly _open = new Set<FileHandle>();
  private readonly _locks = new Set<FileLock>();

  private constructor(
    private readonly _inner: FileSystem,
    private readonly _root: string,
    private readonly _options: PowerCutOptions,
  ) {}

  /** Wraps `inner`, taking what it holds under `root` now as already on the device. */
  static async over(
    inner: FileSystem,
    root: string,
    options: PowerCutOptions = {},
  ): Promise<PowerCutFileSystem> {
    const fileSystem = new PowerCutFileSystem(inner, root, options);
    await fileSystem._take(root);
    return fileSystem;
  }

  /** Cuts the power just before step `step` (counted from 0) would be taken. */
  cutBefore(step: number): void {
    this._cutAt = step;
  }

  get isCut(): boolean {
    return this._cut;
  }

  /** What the device may hold after the cut, chosen by `choices`. */
  image(choices: SeededChoices): DeviceImage {
    const names = new Map(this._durableNames);
    const cuts = new Map<string, number>();
    for (const [folder, count] of this._folderCounts) {
      cuts.set(folder, choices.between(this._folderFlushed.get(folder) ?? 0, count));
    }
    for (const { change, places } of this._log) {
      const kept = [...places].every(([folder, place]) => place < (cuts.get(folder) ?? 0));
      if (kept) applyName(names, change);
    }
    const bytes = new Map<FileData, Uint8Array>();
    const image = new Map<string, Uint8Array | 'folder'>();
    for (const [path, entry] of [...names].sort(([a], [b]) => a.length - b.length)) {
      if (entry === 'folder') {
        image.set(path, 'folder');
        continue;
      }
      if (!bytes.has(entry)) bytes.set(entry, entry.afterCut(choices));
      image.set(path, bytes.get(entry)!);
    }
    return image;
  }

  private async _take(folder: string): Promise<void> {
    this._record(folder, 'folder');
    for (const entry of await this._inner.listFolder(folder)) {
      const path = `${folder}/${entry.name}`;
      if (entry.kind === 'folder') await this._take(path);
      else this._record(path, new FileData(await this._inner.readFile(path)));
    }
  }

  private _record(path: string, entry: Entry): void {
    this._live.set(path, entry);
    this._durableNames.set(path, entry);
  }

  /** Counts a step; at the cut, and after it, the call fails instead. */
  private _step(): void {
    if (!this._cut && this.steps >= this._cutAt) this._cut = true;
    if (this._cut) throw new PowerCut();
    this.steps++;
  }

  private _refuseAfterCut(): void {
    if (this._cut) throw new PowerCut();
  }

  private _isOurs(path: string): boolean {
    return path === this._root || path.startsWith(`${this._root}/`);
  }

  private _logName(change: NameChange): void {
    const places = new Map<string, number>();
    for (const folder of foldersOf(change)) {
      const place = this._folderCounts.get(folder) ?? 0;
      places.set(folder, place);
      this._folderCounts.set(folder, place + 1);
    }
    this._log.push({ change, places });
    applyName(this._live, change);
  }

  /** The bytes of the file at `path`, known or made now. */
  private _dataAt(path: string): FileData | undefined {
    const entry = this._live.get(path);
    return entry instanceof FileData ? entry : undefined;
  }

  fileExistsSync(path: string): boolean {
    if (this._cut) return false;
    return this._inner.fileExistsSync(path);
  }

  async folderExists(path: string): Promise<boolean> {
    this._refuseAfterCut();
    return this._inner.folderExists(path);
  }

  async makeFolder(path: string): Promise<void> {
    const missing: string[] = [];
    for (let at = path; this._isOurs(at) && !this._live.has(at); at = folderOf(at)) {
      missing.push(at);
    }
    if (missing.length > 0) this._step();
    else this._refuseAfterCut();
    await this._inner.makeFolder(path);
    for (const folder of missing.reverse()) {
      this._logName({ kind: 'name', path: folder, entry: 'folder' });
    }
  }

  async deleteFile(path: string): Promise<void> {
    this._step();
    await this._inner.deleteFile(path);
    if (this._isOurs(path) && this._live.has(path)) this._logName({ kind: 'unname', path });
  }

  async rename(from: string, to: string): Promise<void> {
    this._step();
    await this._inner.rename(from, to);
    if (!this._isOurs(from)) return;
    if (this._options.renameRemovesTargetFirst && this._live.has(to)) {
      this._logName({ kind: 'unname', path: to });
    }
    this._logName({ kind: 'rename', from, to });
  }

  async renameNew(from: string, to: string): Promise<void> {
    this._step();
    await this._inner.renameNew(from, to);
    this._logName({ kind: 'rename', from, to });
  }

  async listFolder(path: string): Promise<FolderEntry[]> {
    this._refuseAfterCut();
    return this._inner.listFolder(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this._refuseAfterCut();
    return this._inner.readFile(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const makes = mode === 'write' || mode === 'create';
    if (makes) this._step();
    else this._refuseAfterCut();
    const handle = await this._inner.open(path, mode);
    if (!this._isOurs(path)) return handle;
    let data = this._dataAt(path);
    if (makes && data === undefined) {
      data = new FileData(new Uint8Array(0));
      this._logName({ kind: 'name', path, entry: data });
    } else if (mode === 'write' && data !== undefined) {
      data.change({ kind: 'truncate', length: 0 });
    }
    this._open.add(handle);
    const forget = () => this._open.delete(handle);
    return data === undefined
      ? Object.assign(Object.create(handle) as FileHandle, {
          close: () => {
            forget();
            return handle.close();
          },
        })
      : new PowerCutHandle(this, handle, data, forget);
  }

  /** Closes what the run left open and lets go of its locks, as the end of its process would. */
  async releaseAll(): Promise<void> {
    const open = [...this._open];
    const locks = [...this._locks];
    this._open.clear();
    this._locks.clear();
    await Promise.allSettled([
      ...open.map((handle) => handle.close()),
      ...locks.map((lock) => lock.release()),
    ]);
  }

  async flushFile(path: string): Promise<void> {
    this._step();
    await this._inner.flushFile(path);
    this._dataAt(path)?.flush();
  }

  async flushFolder(path: string): Promise<void> {
    this._step();
    await this._inner.flushFolder(path);
    this._folderFlushed.set(path, this._folderCounts.get(path) ?? 0);
  }

  async lock(path: string): Promise<FileLock> {
    this._step();
    const lock = await this._inner.lock(path);
    if (this._isOurs(path) && !this._live.has(path)) {
      this._logName({ kind: 'name', path, entry: new FileData(new Uint8Array(0)) });
    }
    this._locks.add(lock);
    return {
      release: () => {
        this._locks.delete(lock);
        return lock.release();
      },
    };
  }

  /** For the handles: a step of theirs. */
  step(): void {
    this._step();
  }

  refuseAfterCut(): void {
    this._refuseAfterCut();
  }
}

class PowerCutHandle implements FileHandle {
  constructor(
    private readonly _fileSystem: PowerCutFileSystem,
    private readonly _inner: FileHandle,
    private readonly _data: FileData,
    private readonly _forget: () => void,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this._fileSystem.refuseAfterCut();
    return this._inner.read(position, length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this._fileSystem.step();
    await this._inner.append(bytes);
    this._data.change({ kind: 'append', bytes: bytes.slice() });
  }

  async truncate(length: number): Promise<void> {
    this._fileSystem.step();
    await this._inner.truncate(length);
    this._data.change({ kind: 'truncate', length });
  }

  async size(): Promise<number> {
    this._fileSystem.refuseAfterCut();
    return this._inner.size();
  }

  async flush(): Promise<void> {
    this._fileSystem.step();
    await this._inner.flush();
    this._data.flush();
  }

  async close(): Promise<void> {
    // A closed handle loses nothing it wrote; closing is no step of its own.
    this._forget();
    await this._inner.close().catch(() => undefined);
  }
}

/**
 * Writes `image` into `root` of `fileSystem`, which must be empty: the device as the next
 * start finds it.
 */
export async function writeImage(
  fileSystem: FileSystem,
  image: DeviceImage,
  from: string,
  root: string,
): Promise<void> {
  const at = (path: string): string => root + path.slice(from.length);
  for (const [path, entry] of image) {
    if (entry === 'folder') await fileSystem.makeFolder(at(path));
    else {
      const file = await fileSystem.open(at(path), 'write');
      await file.append(entry);
      await file.close();
    }
  }
}
