// Where a saved post's files went, as the page may say it: the folder as the user knows it,
// "~" for the home folder, and only for a folder inside the storage folders the server was
// given, so that the page is never told of any other place on the disk.
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';

import type { PostRecord } from '../model/post/post_record';
import type { SavedPlace } from '../platform/served_wire';

export type PlaceRule = (record: PostRecord) => SavedPlace | undefined;

function isInside(folder: string, root: string): boolean {
  const rest = relative(root, folder);
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/** The folder as the user writes it: under the home folder it starts with "~". */
export function displayFolder(folder: string, userHome: string): string {
  if (!isInside(folder, userHome)) return folder;
  const rest = relative(userHome, folder);
  return rest === '' ? '~' : `~/${rest.split(sep).join('/')}`;
}

/** The rule of a server whose files go into `storageFolders`. */
export function placeRuleOf(
  storageFolders: readonly string[],
  userHome: string = homedir(),
): PlaceRule {
  const roots = storageFolders.map((folder) => resolve(folder));
  return (record) => {
    const path = resolve(record.firstFilePath);
    const folder = dirname(path);
    if (!roots.some((root) => isInside(folder, root))) return undefined;
    return { file: basename(path), folder: displayFolder(folder, userHome) };
  };
}
