// A stand-in for the app's own native module (modules/durable-files), which cannot run under
// jest: its calls done on expo-file-system's jest stand-in (an in-memory file system), as
// DurableFilesModule.kt does them with android.system.Os. flushFile and flushFolder: Os.open
// read-only (ENOENT when nothing is there), Os.fstat (EISDIR for a folder given as a file,
// ENOTDIR for a file given as a folder), Os.fsync. rename: Os.rename, that is rename(2): the
// target is replaced in one step; ENOENT without the source or the target's folder, EISDIR
// onto a folder, EXDEV across storage volumes. Every call is logged, in order, so that a test
// can see what reached the device; a test may stop the process before any call.
import { CodedError } from 'expo-modules-core';
import { Directory, File } from 'expo-file-system';

import type { DurableFiles } from '../modules/durable-files';

export type DurableCall =
  | { readonly call: 'flushFile' | 'flushFolder'; readonly path: string }
  | { readonly call: 'rename'; readonly from: string; readonly to: string };

/** Every call that took effect, oldest first. */
export const durableCalls: DurableCall[] = [];

/** Runs before each call takes effect; a test throws from it to stop the process there. */
export const durableCallHooks: { before: (call: DurableCall) => void } = {
  before: () => undefined,
};

const errnoTexts = {
  ENOENT: 'No such file or directory',
  EISDIR: 'Is a directory',
  ENOTDIR: 'Not a directory',
  EXDEV: 'Cross-device link',
} as const;

type Errno = keyof typeof errnoTexts;

// DurableFilesModule.kt's CodedException under expo-modules-core's FunctionCallException.
function failure(call: string, failed: string, errno: Errno): CodedError {
  return new CodedError(
    errno,
    `Call to function 'DurableFiles.${call}' has been rejected.\n` +
      `→ Caused by: ${failed} failed: ${errno} (${errnoTexts[errno]})`,
  );
}

const fileAt = (path: string) => new File(`file://${path}`);
const folderAt = (path: string) => new Directory(`file://${path}`);
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// The private folders (documents, cache) lie on the phone's data volume, the shared ones on
// its shared storage: a rename cannot cross between them.
const volumeOf = (path: string) => (path.startsWith('/mock/external/') ? 'shared' : 'data');

function flushOpened(call: 'flushFile' | 'flushFolder', path: string): void {
  const isFile = fileAt(path).exists;
  const isFolder = folderAt(path).exists;
  if (!isFile && !isFolder) throw failure(call, 'open', 'ENOENT');
  if (call === 'flushFile' && isFolder) throw failure(call, 'fsync', 'EISDIR');
  if (call === 'flushFolder' && isFile) throw failure(call, 'fsync', 'ENOTDIR');
}

function renamed(from: string, to: string): void {
  const source = fileAt(from);
  if (!source.exists) {
    if (folderAt(from).exists) throw new Error('The stand-in renames files only.');
    throw failure('rename', 'rename', 'ENOENT');
  }
  if (!folderAt(parentOf(to)).exists) throw failure('rename', 'rename', 'ENOENT');
  if (folderAt(to).exists) throw failure('rename', 'rename', 'EISDIR');
  if (volumeOf(from) !== volumeOf(to)) throw failure('rename', 'rename', 'EXDEV');
  if (from === to) return;
  // Each is one synchronous step of the in-memory store, which sets the new name's entry in
  // place of the old one: no moment passes with neither file at `to`.
  if (parentOf(from) === parentOf(to)) {
    source.rename(nameOf(to));
  } else {
    source.copySync(fileAt(to), { overwrite: true });
    source.delete();
  }
}

// An AsyncFunction of the module runs on expo-modules-core's module queue, after the call has
// returned to JavaScript.
async function queued(call: DurableCall, work: () => void): Promise<void> {
  await Promise.resolve();
  durableCallHooks.before(call);
  work();
  durableCalls.push(call);
}

export const durableFiles: DurableFiles = {
  flushFile: (path) => queued({ call: 'flushFile', path }, () => flushOpened('flushFile', path)),
  flushFolder: (path) =>
    queued({ call: 'flushFolder', path }, () => flushOpened('flushFolder', path)),
  rename: (from, to) => queued({ call: 'rename', from, to }, () => renamed(from, to)),
};
