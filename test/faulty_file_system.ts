// A real file system whose chosen calls fail, or wait, on purpose.
import { NodeFileSystem } from '../src/platform/node/file_system';
import type {
  FileHandle,
  FileLock,
  FileSystem,
  FolderEntry,
  OpenMode,
} from '../src/platform/ports';

export type Operation =
  | 'append'
  | 'truncate'
  | 'read'
  | 'flush'
  | 'flushFile'
  | 'flushFolder'
  | 'close'
  | 'size'
  | 'open'
  | 'rename'
  | 'renameNew'
  | 'listFolder'
  | 'deleteFile'
  | 'lock';

interface Fault {
  operation: Operation;
  /** 1 for the next such call from now on, 2 for the one after, ... */
  nth: number;
  /** For appends: how many of the bytes reach the file before the call fails. */
  partialBytes?: number;
  /** Only calls on paths that end so. */
  pathSuffix?: string;
  /** The next truncation of the same file fails too, as a cut-off of the failed bytes would. */
  failNextTruncate?: boolean;
}

export class InjectedFault extends Error {
  readonly code = 'INJECTED';
  constructor(operation: Operation, path: string) {
    super(`Injected failure of ${operation} on ${path}`);
    this.name = 'InjectedFault';
  }
}

interface Hold {
  /** Called once for every append; true for the appends this hold stops. */
  stops(path: string): boolean;
  reached: () => void;
  released: Promise<void>;
}

export class FaultyFileSystem implements FileSystem {
  /** Every call made, as "operation path", in order. */
  readonly calls: string[] = [];
  private readonly _faults: (Fault & { seen: number })[] = [];
  private readonly _holds: Hold[] = [];

  constructor(private readonly _inner: FileSystem = new NodeFileSystem()) {}

  /** Makes the `nth` matching call from now on fail with an `InjectedFault`. */
  fail(operation: Operation, nth = 1, options: Omit<Fault, 'operation' | 'nth'> = {}): void {
    this._faults.push({ operation, nth, ...options, seen: 0 });
  }

  /** Holds every append until the returned function is called. */
  holdAppends(): () => void {
    return this._addHold(() => true).release;
  }

  /**
   * Holds the `nth` append from now on a path that ends with `pathSuffix` until `release` is
   * called; `reached` settles when that append has come and waits.
   */
  holdAppend(nth: number, pathSuffix: string): { reached: Promise<void>; release(): void } {
    let seen = 0;
    return this._addHold((path) => path.endsWith(pathSuffix) && ++seen === nth);
  }

  /** What an append on `path` waits for before it goes on; null when it goes on at once. */
  appendGate(path: string): Promise<unknown> | null {
    const waits = this._holds
      .filter((hold) => hold.stops(path))
      .map((hold) => {
        hold.reached();
        return hold.released;
      });
    return waits.length === 0 ? null : Promise.all(waits);
  }

  private _addHold(stops: (path: string) => boolean): {
    reached: Promise<void>;
    release(): void;
  } {
    let reached!: () => void;
    let release!: () => void;
    const hold: Hold = {
      stops,
      reached: () => reached(),
      released: new Promise((resolve) => (release = resolve)),
    };
    this._holds.push(hold);
    return {
      reached: new Promise((resolve) => (reached = resolve)),
      release: () => {
        const at = this._holds.indexOf(hold);
        if (at >= 0) this._holds.splice(at, 1);
        release();
      },
    };
  }

  /** Throws when a fault is due for this call; returns the fault for partial appends. */
  check(operation: Operation, path: string): Fault | undefined {
    this.calls.push(`${operation} ${path}`);
    let due: Fault | undefined;
    for (const fault of this._faults) {
      if (fault.operation !== operation) continue;
      if (fault.pathSuffix !== undefined && !path.endsWith(fault.pathSuffix)) continue;
      fault.seen++;
      if (fault.seen === fault.nth) due = fault;
    }
    if (due?.failNextTruncate) this.fail('truncate', 1, { pathSuffix: path });
    if (due === undefined || due.partialBytes !== undefined) return due;
    throw new InjectedFault(operation, path);
  }

  fileExistsSync(path: string): boolean {
    return this._inner.fileExistsSync(path);
  }

  folderExists(path: string): Promise<boolean> {
    return this._inner.folderExists(path);
  }

  makeFolder(path: string): Promise<void> {
    return this._inner.makeFolder(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.check('deleteFile', path);
    return this._inner.deleteFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    return this._inner.rename(from, to);
  }

  async renameNew(from: string, to: string): Promise<void> {
    this.check('renameNew', from);
    return this._inner.renameNew(from, to);
  }

  async listFolder(path: string): Promise<FolderEntry[]> {
    this.check('listFolder', path);
    return this._inner.listFolder(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._inner.readFile(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    this.check('open', path);
    return new FaultyHandle(this, path, await this._inner.open(path, mode));
  }

  async flushFile(path: string): Promise<void> {
    this.check('flushFile', path);
    return this._inner.flushFile(path);
  }

  async flushFolder(path: string): Promise<void> {
    this.check('flushFolder', path);
    return this._inner.flushFolder(path);
  }

  async lock(path: string): Promise<FileLock> {
    this.check('lock', path);
    return this._inner.lock(path);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly _fileSystem: FaultyFileSystem,
    private readonly _path: string,
    private readonly _inner: FileHandle,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    this._fileSystem.check('read', this._path);
    return this._inner.read(position, length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    // Copied first: the caller may reuse its buffer while this append waits at the gate.
    const copy = bytes.slice();
    // Not awaited when nothing holds it, so that an append that may go on is checked at once.
    const gate = this._fileSystem.appendGate(this._path);
    if (gate !== null) await gate;
    const fault = this._fileSystem.check('append', this._path);
    if (fault !== undefined) {
      await this._inner.append(copy.subarray(0, fault.partialBytes));
      throw new InjectedFault('append', this._path);
    }
    return this._inner.append(copy);
  }

  async truncate(length: number): Promise<void> {
    this._fileSystem.check('truncate', this._path);
    return this._inner.truncate(length);
  }

  async size(): Promise<number> {
    this._fileSystem.check('size', this._path);
    return this._inner.size();
  }

  async flush(): Promise<void> {
    this._fileSystem.check('flush', this._path);
    return this._inner.flush();
  }

  async close(): Promise<void> {
    this._fileSystem.check('close', this._path);
    return this._inner.close();
  }
}
