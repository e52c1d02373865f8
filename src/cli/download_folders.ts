// Where a desktop download puts its files and finds its cookie when no option says.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

/** The user's download folder: $XDG_DOWNLOAD_DIR, else the one user-dirs.dirs names, else ~/Downloads. */
export function userDownloadFolder(env: Env, userHome: string = homedir()): string {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  const configFolder = env.XDG_CONFIG_HOME || join(userHome, '.config');
  try {
    const dirs = readFileSync(join(configFolder, 'user-dirs.dirs'), 'utf8');
    const named = /^XDG_DOWNLOAD_DIR="([^"]+)"/m.exec(dirs)?.[1];
    if (named !== undefined) return named.replace(/^\$HOME(?=\/|$)/, userHome);
  } catch {
    // No user-dirs file: the usual folder.
  }
  return join(userHome, 'Downloads');
}

/**
 * The app's folder on shared storage when none is given. The Download folder derived from it
 * is its "Download" subfolder, so the videos land in <download folder>/Reels/Download.
 */
export function defaultStorageFolder(env: Env, userHome: string = homedir()): string {
  return join(userDownloadFolder(env, userHome), 'Reels');
}

/** The cookie file used when no cookie source is given. */
export function defaultCookieFile(env: Env, userHome: string = homedir()): string {
  return join(env.XDG_CONFIG_HOME || join(userHome, '.config'), 'reels', 'cookie');
}
