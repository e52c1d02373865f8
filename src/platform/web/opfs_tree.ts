import { pathKey } from './opfs_paths';
import { isNotFound, isTypeMismatch, WebFileError } from './web_file_error';

// Finding handles below the private root, with the browser's failures turned into the
// coded errors the rest of the adapter reports.

export async function folderAt(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  for (let depth = 0; depth < names.length; depth++) {
    try {
      folder = await folder.getDirectoryHandle(names[depth]!, { create });
    } catch (error) {
      const path = pathKey(names.slice(0, depth + 1));
      if (isNotFound(error))
        throw new WebFileError('ENOENT', 'No such folder', path, { cause: error });
      if (isTypeMismatch(error)) {
        throw new WebFileError('ENOTDIR', 'A file stands where a folder is needed', path, {
          cause: error,
        });
      }
      throw error;
    }
  }
  return folder;
}

export async function fileAt(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  create: boolean,
): Promise<FileSystemFileHandle> {
  const path = pathKey(names);
  if (names.length === 0) throw new WebFileError('EISDIR', 'The root is a folder', path);
  const parent = await folderAt(root, names.slice(0, -1), false);
  try {
    return await parent.getFileHandle(names[names.length - 1]!, { create });
  } catch (error) {
    if (isNotFound(error)) throw new WebFileError('ENOENT', 'No such file', path, { cause: error });
    if (isTypeMismatch(error)) {
      throw new WebFileError('EISDIR', 'A folder stands where a file is needed', path, {
        cause: error,
      });
    }
    throw error;
  }
}
