import { pathKey } from './opfs_paths';

export type EntryKind = 'file' | 'folder';

/**
 * Which paths hold a file or a folder, kept in memory so that existence can be answered
 * synchronously. Built once from the storage and then kept up to date by the file system's
 * own changes: no other writer touches this origin's files while the box lock is held.
 */
export class PathIndex {
  private readonly _entries = new Map<string, EntryKind>([['/', 'folder']]);

  static async of(root: FileSystemDirectoryHandle): Promise<PathIndex> {
    const index = new PathIndex();
    await index._walk(root, []);
    return index;
  }

  kindOf(names: readonly string[]): EntryKind | undefined {
    return this._entries.get(pathKey(names));
  }

  addFolder(names: readonly string[]): void {
    for (let depth = 1; depth <= names.length; depth++) {
      this._entries.set(pathKey(names.slice(0, depth)), 'folder');
    }
  }

  addFile(names: readonly string[]): void {
    this.addFolder(names.slice(0, -1));
    this._entries.set(pathKey(names), 'file');
  }

  removeFile(names: readonly string[]): void {
    this._entries.delete(pathKey(names));
  }

  private async _walk(folder: FileSystemDirectoryHandle, names: string[]): Promise<void> {
    for await (const entry of folder.values()) {
      const entryNames = [...names, entry.name];
      if (entry.kind === 'file') {
        this._entries.set(pathKey(entryNames), 'file');
      } else {
        this._entries.set(pathKey(entryNames), 'folder');
        await this._walk(entry, entryNames);
      }
    }
  }
}
