// Files on the phone. expo-file-system does the reading and writing; outside the app's private
// folders it writes only to a file that already exists and that Java's File.canWrite allows
// (FilePermissionService.kt, getExternalPathPermissions), so react-native-blob-util creates the
// files there (the videos in the shared Download folder). Neither library can flush, and both
// moves delete their target before they rename (CopyMoveStrategy.kt,
// LocalFile.prepareAsDestination then tryNativeMove; ReactNativeBlobUtilFS.java, mv): the app's
// own module (modules/durable-files) flushes and renames, on every folder.
import { File, FileMode, Paths, type FileHandle as LibraryHandle } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { PathsInCreation } from '../paths_in_creation';
import { truncationFileOf } from '../truncation_file';
import {
  LockHeldError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type FolderEntry,
  type OpenMode,
} from '../ports';
import { fileUriOf, pathOfFileUri } from './file_uri';
import { durableFiles } from '../../../modules/durable-files';
import { CodedError } from '../../utilities/coded_error';

const copyChunkBytes = 1 << 16;

type NativeFileErrorCode = 'ENOENT' | 'EBADF' | 'EISDIR';

export class NativeFileError extends CodedError<NativeFileErrorCode> {
  constructor(code: NativeFileErrorCode, message: string) {
    super('NativeFileError', code, message);
  }
}

function fileAt(path: string): File {
  return new File(fileUriOf(path));
}

let privateRoots: readonly string[] | null = null;

function isPrivate(path: string): boolean {
  privateRoots ??= [Paths.document.uri, Paths.cache.uri].map(pathOfFileUri);
  return privateRoots.some((root) => path === root || path.startsWith(root + '/'));
}

function requireFile(path: string): File {
  const file = fileAt(path);
  if (!file.exists) throw new NativeFileError('ENOENT', `No file at ${path}.`);
  return file;
}

/** Creates the file, or empties it in place when it exists. */
async function createOrEmpty(path: string): Promise<void> {
  if (isPrivate(path)) {
    const file = fileAt(path);
    if (file.exists) file.open(FileMode.Truncate).close();
    else file.create();
  } else {
    await ReactNativeBlobUtil.fs.writeFile(path, '', 'utf8');
  }
}

/**
 * Creates the file, failing when one is there (the caller has checked that none is). Not the
 * other library's createFile, which leaves the stream it writes through open
 * (ReactNativeBlobUtilFS.java, createFile): one descriptor held per file until garbage collection.
 */
async function createNew(path: string): Promise<void> {
  if (isPrivate(path)) fileAt(path).create();
  else await ReactNativeBlobUtil.fs.writeFile(path, '', 'utf8');
}

// The library cannot cut a file to a length. A truncation therefore writes the kept bytes to a
// file beside it (truncationFileOf), flushes them, renames that file over the old one in one
// step and flushes the folder: at every moment the name holds either the whole old file or the
// whole cut one, and once the cut resolves it is as durable as a flushed cut in place. A crash
// before the rename leaves the kept bytes beside the old file, for its opener to remove. Every
// open handle on that path then reopens before its next use, so all of them see the cut file,
// as they would after an in-place cut. The count of truncations per path tells them.
const replacements = new Map<string, number>();

function replacementsOf(path: string): number {
  return replacements.get(path) ?? 0;
}

function markReplaced(path: string): void {
  replacements.set(path, replacementsOf(path) + 1);
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** One name of a folder, or null when it went away before it could be looked at. */
async function entryOf(folder: string, name: string): Promise<FolderEntry | null> {
  const path = `${folder}/${name}`;
  let stat: Awaited<ReturnType<typeof ReactNativeBlobUtil.fs.stat>>;
  try {
    stat = await ReactNativeBlobUtil.fs.stat(path);
  } catch (error) {
    if (await ReactNativeBlobUtil.fs.exists(path)) throw error;
    return null;
  }
  return stat.type === 'directory'
    ? { kind: 'folder', name }
    : { kind: 'file', name, modifiedMs: Number(stat.lastModified) };
}

class NativeFileHandle implements FileHandle {
  private _library: LibraryHandle | null;
  private _seenReplacements: number;

  constructor(
    private readonly _path: string,
    private readonly _mode: FileMode.ReadOnly | FileMode.ReadWrite,
  ) {
    this._library = fileAt(_path).open(_mode);
    this._seenReplacements = replacementsOf(_path);
  }

  private current(): LibraryHandle {
    if (this._library === null) {
      throw new NativeFileError('EBADF', `The handle on ${this._path} is closed.`);
    }
    if (this._seenReplacements !== replacementsOf(this._path)) {
      this._library.close();
      this._library = fileAt(this._path).open(this._mode);
      this._seenReplacements = replacementsOf(this._path);
    }
    return this._library;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const library = this.current();
    library.offset = position;
    return library.readBytes(length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    const library = this.current();
    library.offset = library.size ?? 0;
    library.writeBytes(bytes);
  }

  async truncate(length: number): Promise<void> {
    const size = await this.size();
    if (length === size) return;
    if (length > size) {
      await this.append(new Uint8Array(length - size));
      return;
    }
    const scratch = truncationFileOf(this._path);
    await createOrEmpty(scratch);
    const source = fileAt(this._path).open(FileMode.ReadOnly);
    const target = fileAt(scratch).open(FileMode.Append);
    try {
      for (let position = 0; position < length; position += copyChunkBytes) {
        source.offset = position;
        target.writeBytes(source.readBytes(Math.min(copyChunkBytes, length - position)));
      }
    } finally {
      source.close();
      target.close();
    }
    await durableFiles.flushFile(scratch);
    await durableFiles.rename(scratch, this._path);
    markReplaced(this._path);
    await durableFiles.flushFolder(folderOf(this._path));
  }

  async size(): Promise<number> {
    return this.current().size ?? 0;
  }

  async flush(): Promise<void> {
    // The library's handle writes each call straight through its FileChannel, keeping nothing
    // back (FileSystemFileHandle.kt, write), and fsync by path reaches the pages any descriptor
    // of the file wrote. The path names this handle's file: after a cut the handle reopens it.
    this.current();
    await durableFiles.flushFile(this._path);
  }

  async close(): Promise<void> {
    this._library?.close();
    this._library = null;
  }
}

// An app's private files can be reached only by the app itself, and it runs as one process:
// the only rival for a box is this same process, so a table of the locks it holds is the whole
// lock, and it goes away with the process.
const heldLocks = new Set<string>();

// For the same reason a check for the target followed by a move or a create is safe against
// every other run of the app, once this process's own calls cannot interleave between the two.
// (A rename replaces the target; only the libraries' creates refuse an existing file.)
const inCreation = new PathsInCreation();

export function createNativeFileSystem(): FileSystem {
  return {
    fileExistsSync(path) {
      return fileAt(path).exists;
    },
    async folderExists(path) {
      return ReactNativeBlobUtil.fs.isDir(path);
    },
    async makeFolder(path) {
      if (await ReactNativeBlobUtil.fs.isDir(path)) return;
      try {
        await ReactNativeBlobUtil.fs.mkdir(path);
      } catch (error) {
        if (!(await ReactNativeBlobUtil.fs.isDir(path))) throw error;
      }
    },
    async deleteFile(path) {
      const file = fileAt(path);
      if (file.exists) file.delete();
      else if (await ReactNativeBlobUtil.fs.isDir(path)) {
        throw new NativeFileError('EISDIR', `A folder, not a file, is at ${path}.`);
      }
    },
    async rename(from, to) {
      // As with a rename on any disk, open handles keep the file they had.
      requireFile(from);
      await durableFiles.rename(from, to);
    },
    async renameNew(from, to) {
      requireFile(from);
      await inCreation.createNew(
        to,
        () => fileAt(to).exists,
        () => durableFiles.rename(from, to),
      );
    },
    async listFolder(path): Promise<FolderEntry[]> {
      if (!(await ReactNativeBlobUtil.fs.isDir(path))) {
        throw new NativeFileError('ENOENT', `No folder at ${path}.`);
      }
      // Not the library's lstat: it lists on a background task that never checks for the null
      // that Android 10 answers for a folder it may not read yet, and that kills the process.
      // Its ls turns the same null into a rejection.
      const names = await ReactNativeBlobUtil.fs.ls(path);
      const entries = await Promise.all(names.map((name) => entryOf(path, name)));
      return entries.filter((entry): entry is FolderEntry => entry !== null);
    },
    async readFile(path) {
      return requireFile(path).bytes();
    },
    async open(path: string, mode: OpenMode) {
      if (mode === 'create') {
        await inCreation.createNew(
          path,
          () => fileAt(path).exists,
          () => createNew(path),
        );
      } else if (mode === 'write') {
        await createOrEmpty(path);
      } else {
        requireFile(path);
      }
      // Not the library's append mode: it cannot read, and a handle reads what it wrote.
      return new NativeFileHandle(path, mode === 'read' ? FileMode.ReadOnly : FileMode.ReadWrite);
    },
    async flushFile(path) {
      await durableFiles.flushFile(path);
    },
    async flushFolder(path) {
      await durableFiles.flushFolder(path);
    },
    async lock(path): Promise<FileLock> {
      if (heldLocks.has(path)) throw new LockHeldError(path);
      heldLocks.add(path);
      try {
        await createOrEmpty(path);
      } catch (error) {
        heldLocks.delete(path);
        throw error;
      }
      let held = true;
      return {
        async release() {
          if (held) heldLocks.delete(path);
          held = false;
        },
      };
    },
  };
}
