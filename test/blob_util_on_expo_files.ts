// A stand-in for the native module of react-native-blob-util, which cannot run under jest: the
// few file calls the app makes, done on expo-file-system (whose jest stand-in is an in-memory
// file system), so both libraries see the same files.
import { Directory, File } from 'expo-file-system';

const uriOf = (path: string) => `file://${path}`;

/**
 * Folders whose listing Android answers with null, as Android 10 does for the shared Download
 * folder before the storage permission is granted.
 */
export const unlistableFolders = new Set<string>();

/** What would have killed the app's process: a native exception no one catches. */
export const nativeCrashes: Error[] = [];

/** File descriptors the library opened and never closed, held until garbage collection. */
export const leakedDescriptors: string[] = [];

function entryStat(path: string) {
  const file = new File(uriOf(path));
  const isFile = file.exists;
  return {
    filename: path.slice(path.lastIndexOf('/') + 1),
    path,
    type: isFile ? 'file' : 'directory',
    size: isFile ? file.size : 0,
    lastModified: isFile ? (file.modificationTime ?? 0) : 0,
  };
}

const fs = {
  async isDir(path: string): Promise<boolean> {
    return new Directory(uriOf(path)).exists;
  },
  async mkdir(path: string): Promise<void> {
    const folder = new Directory(uriOf(path));
    if (folder.exists || new File(uriOf(path)).exists) throw new Error(`EEXIST: ${path}`);
    folder.create({ intermediates: true });
  },
  // ReactNativeBlobUtilFS.java, writeFile: creates the file when missing, writes through a
  // FileOutputStream it closes in a finally block.
  async writeFile(path: string, data: string): Promise<void> {
    new File(uriOf(path)).write(data);
  },
  // ReactNativeBlobUtilFS.java, createFile: for data that is not a file's address it writes
  // through a new FileOutputStream and never closes it.
  async createFile(path: string, data: string): Promise<string> {
    const file = new File(uriOf(path));
    if (file.exists) throw new Error(`EEXIST: File \`${path}\` already exists`);
    file.write(data);
    leakedDescriptors.push(path);
    return path;
  },
  async exists(path: string): Promise<boolean> {
    return new File(uriOf(path)).exists || new Directory(uriOf(path)).exists;
  },
  // ReactNativeBlobUtilFS.java, ls: a null from File.list() throws inside its try, and the
  // catch rejects the promise with EUNSPECIFIED.
  async ls(path: string): Promise<string[]> {
    const folder = new Directory(uriOf(path));
    if (!folder.exists) throw new Error(`ENOENT: No such file '${path}'`);
    if (unlistableFolders.has(path)) throw new Error('EUNSPECIFIED: null');
    return folder.list().map((entry) => entry.name);
  },
  // ReactNativeBlobUtilFS.java, stat: statFile's map, or a rejection when nothing is there;
  // fs.js's stat turns size and lastModified into numbers.
  async stat(path: string) {
    if (!(await fs.exists(path))) {
      throw new Error(
        `failed to stat path \`${path}\` because it does not exist or it is not a folder`,
      );
    }
    return entryStat(path);
  },
  // ReactNativeBlobUtilFS.java, lstat: lists on an AsyncTask and iterates File.list() without a
  // null check, so an unlistable folder throws on that background thread: the process dies and
  // the callback is never called. The times stay strings (fs.js passes them on as they came).
  lstat(path: string) {
    if (unlistableFolders.has(path)) {
      nativeCrashes.push(new Error(`NullPointerException listing ${path}`));
      return new Promise<never>(() => undefined);
    }
    return Promise.resolve(
      new Directory(uriOf(path)).list().map((entry) => {
        const stat = entryStat(`${path}/${entry.name}`);
        return { ...stat, lastModified: String(stat.lastModified) };
      }),
    );
  },
  async mv(from: string, to: string): Promise<boolean> {
    const target = new File(uriOf(to));
    if (target.exists) target.delete();
    await new File(uriOf(from)).move(target);
    return true;
  },
};

export default {
  fs,
  android: { getSDCardDir: async () => '/mock/external/Android/data/reels/files' },
};
