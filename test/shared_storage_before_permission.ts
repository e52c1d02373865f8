// Shared storage on Android 10 before the storage permission is granted (or after it was
// taken back), as the phone's file adapter meets it: expo-file-system's File.exists is false for
// a file it may not read (FileSystemFile.kt, exists, asks checkPermission(READ) first;
// FilePermissionService.kt, getExternalPathPermissions, is Java's File.canRead), so the adapter's
// deleteFile, which asks exists first, does nothing, and its renames and reads fail as ENOENT.
import type { FileSystem, Permissions } from '../src/platform/ports';

export class StorageWithoutPermission {
  granted = false;

  readonly permissions: Pick<Permissions, 'isStorageGranted'> = {
    isStorageGranted: async () => this.granted,
  };

  /** The adapter as the app sees it while the permission is what `granted` says. */
  readonly fileSystem: FileSystem;

  constructor(inner: FileSystem, sharedFolder: string) {
    this.fileSystem = this._wrapped(inner, sharedFolder);
  }

  private _wrapped(inner: FileSystem, sharedFolder: string): FileSystem {
    return new Proxy(inner, {
      get: (_target, name: keyof FileSystem) => {
        const call = inner[name].bind(inner) as (...args: unknown[]) => unknown;
        const hidden = (path: unknown) =>
          !this.granted && typeof path === 'string' && path.startsWith(`${sharedFolder}/`);
        const missing = (path: string) =>
          Promise.reject(Object.assign(new Error(`No file at ${path}.`), { code: 'ENOENT' }));
        switch (name) {
          case 'fileExistsSync':
            return (path: string) => !hidden(path) && inner.fileExistsSync(path);
          case 'deleteFile':
            return (path: string) => (hidden(path) ? Promise.resolve() : inner.deleteFile(path));
          case 'rename':
          case 'renameNew':
            return (from: string, to: string) =>
              hidden(from) ? missing(from) : hidden(to) ? missing(to) : call(from, to);
          case 'readFile':
          case 'open':
            return (path: string, ...rest: unknown[]) =>
              hidden(path) ? missing(path) : call(path, ...rest);
          default:
            return call;
        }
      },
    });
  }
}
