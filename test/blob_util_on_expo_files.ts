// A stand-in for the native module of react-native-blob-util, which cannot run under jest: the
// few file calls the app makes, done on expo-file-system (whose jest stand-in is an in-memory
// file system), so both libraries see the same files.
import { Directory, File } from 'expo-file-system';

const uriOf = (path: string) => `file://${path}`;

const fs = {
  async isDir(path: string): Promise<boolean> {
    return new Directory(uriOf(path)).exists;
  },
  async mkdir(path: string): Promise<void> {
    const folder = new Directory(uriOf(path));
    if (folder.exists || new File(uriOf(path)).exists) throw new Error(`EEXIST: ${path}`);
    folder.create({ intermediates: true });
  },
  async writeFile(path: string, data: string): Promise<void> {
    new File(uriOf(path)).write(data);
  },
  async createFile(path: string, data: string): Promise<string> {
    const file = new File(uriOf(path));
    if (file.exists) throw new Error(`EEXIST: File \`${path}\` already exists`);
    file.write(data);
    return path;
  },
  async lstat(path: string) {
    return new Directory(uriOf(path)).list().map((entry) => ({
      filename: entry.name,
      path: `${path}/${entry.name}`,
      type: entry instanceof Directory ? 'directory' : 'file',
      size: entry instanceof File ? entry.size : 0,
      // The library hands the time over as a string.
      lastModified: String(entry instanceof File ? (entry.modificationTime ?? 0) : 0),
    }));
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
