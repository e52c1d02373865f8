import {
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FolderEntry,
  LockHeldError,
  type OpenMode,
} from '../ports';
import { PathsInCreation } from '../paths_in_creation';
import { OpfsFileHandle } from './opfs_file_handle';
import { pathKey, pathNames } from './opfs_paths';
import { fileAt, folderAt } from './opfs_tree';
import { PathIndex } from './path_index';
import { isNotFound, WebFileError } from './web_file_error';
import { holdWebLock } from './web_lock';

// Chromium's file handles can move themselves; the DOM typings do not know it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The file-system port on the browser's Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  private readonly _root: FileSystemDirectoryHandle;
  private readonly _index: PathIndex;
  private readonly _changeListeners = new Set<(path: string) => void>();
  private readonly _inCreation = new PathsInCreation();

  private constructor(root: FileSystemDirectoryHandle, index: PathIndex) {
    this._root = root;
    this._index = index;
  }

  /** The file system over `root`, with the index of what it already holds. */
  static async over(root: FileSystemDirectoryHandle): Promise<OpfsFileSystem> {
    return new OpfsFileSystem(root, await PathIndex.of(root));
  }

  /** Calls `listener` with the normal path of every file whose content changes or goes. */
  watchFileChanges(listener: (path: string) => void): () => void {
    this._changeListeners.add(listener);
    return () => {
      this._changeListeners.delete(listener);
    };
  }

  /** The file's content as it stands now, as the browser's own file object. */
  async snapshot(path: string): Promise<File> {
    return (await fileAt(this._root, pathNames(path), false)).getFile();
  }

  fileExistsSync(path: string): boolean {
    return this._index.kindOf(pathNames(path)) === 'file';
  }

  async folderExists(path: string): Promise<boolean> {
    return this._index.kindOf(pathNames(path)) === 'folder';
  }

  async makeFolder(path: string): Promise<void> {
    const names = pathNames(path);
    await folderAt(this._root, names, true);
    this._index.addFolder(names);
  }

  async deleteFile(path: string): Promise<void> {
    const names = pathNames(path);
    if (names.length === 0) throw new WebFileError('EISDIR', 'The root is a folder', '/');
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await folderAt(this._root, names.slice(0, -1), false);
    } catch (error) {
      if (error instanceof WebFileError && error.code === 'ENOENT') return;
      throw error;
    }
    const name = names[names.length - 1]!;
    try {
      await fileAt(this._root, names, false);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isGone(error)) throw error;
    }
    this._forget(names);
  }

  async rename(from: string, to: string): Promise<void> {
    const fromNames = pathNames(from);
    const toNames = pathNames(to);
    const file = (await fileAt(this._root, fromNames, false)) as MovableFileHandle;
    if (pathKey(fromNames) === pathKey(toNames)) return;
    if (toNames.length === 0 || this._index.kindOf(toNames) === 'folder') {
      throw new WebFileError(
        'EISDIR',
        'A folder stands where the file should go',
        pathKey(toNames),
      );
    }
    const parent = await folderAt(this._root, toNames.slice(0, -1), false);
    await file.move(parent, toNames[toNames.length - 1]!);
    this._forget(fromNames);
    this._index.addFile(toNames);
    this._changed(toNames);
  }

  // The storage has no only-if-absent move or create. Another tab cannot race this one: every
  // writer of the origin's files holds the box lock (see PathIndex); within the tab, the
  // index answers at once and the path is claimed before the first wait.
  renameNew(from: string, to: string): Promise<void> {
    const toNames = pathNames(to);
    return this._inCreation.createNew(
      pathKey(toNames),
      () => this._index.kindOf(toNames) === 'file',
      () => this.rename(from, to),
    );
  }

  async listFolder(path: string): Promise<FolderEntry[]> {
    const folder = await folderAt(this._root, pathNames(path), false);
    const entries: FolderEntry[] = [];
    for await (const entry of folder.values()) {
      if (entry.kind === 'file') {
        const { lastModified } = await entry.getFile();
        entries.push({ kind: 'file', name: entry.name, modifiedMs: lastModified });
      } else {
        entries.push({ kind: 'folder', name: entry.name });
      }
    }
    return entries;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.snapshot(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const names = pathNames(path);
    if (mode === 'create') {
      return this._inCreation.createNew(
        pathKey(names),
        () => this._index.kindOf(names) === 'file',
        () => this.open(path, 'write'),
      );
    }
    const file = await fileAt(this._root, names, mode === 'write');
    let length: number;
    if (mode === 'write') {
      const emptied = await file.createWritable({ keepExistingData: false });
      await emptied.close();
      this._index.addFile(names);
      this._changed(names);
      length = 0;
    } else {
      length = (await file.getFile()).size;
    }
    return new OpfsFileHandle(file, mode, pathKey(names), length, () => this._changed(names));
  }

  // The storage offers no flush: a file's writes are the browser's to keep once the writer
  // that made them has closed or committed (OpfsFileHandle.flush), and so are its names.
  async flushFile(path: string): Promise<void> {
    await fileAt(this._root, pathNames(path), false);
  }

  async flushFolder(path: string): Promise<void> {
    await folderAt(this._root, pathNames(path), false);
  }

  async lock(path: string): Promise<FileLock> {
    const key = pathKey(pathNames(path));
    const held = await holdWebLock(`reels-file-lock:${key}`);
    if (held === null) throw new LockHeldError(path);
    try {
      await (await this.open(path, 'write')).close();
    } catch (error) {
      await held.release();
      throw error;
    }
    return held;
  }

  private _forget(names: readonly string[]): void {
    this._index.removeFile(names);
    this._changed(names);
  }

  private _changed(names: readonly string[]): void {
    const key = pathKey(names);
    for (const listener of [...this._changeListeners]) listener(key);
  }
}

function isGone(error: unknown): boolean {
  return isNotFound(error) || (error instanceof WebFileError && error.code === 'ENOENT');
}
