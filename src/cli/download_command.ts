// `reels download <link>`: the app's download of a post link, run on the Node adapters. Each
// message the app would show is one line on stdout, and nothing else is.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { configure } from '../config';
import { DownloadServices } from '../controller/download_services';
import { VideoModelAdapter, type VideoModel } from '../model/video/video_model';
import { currentPlatform, installPlatform } from '../platform/current';
import { createNodePlatform, type CookieSource } from '../platform/node';
import { RecordStore } from '../store/record_store';
import { UsageError, type Command } from './command';
import { parseOptions } from './options';
import { defaultHomeFolder, reelsBoxName } from './reels_home';

type Env = Readonly<Record<string, string | undefined>>;

const optionNames = ['home', 'storage', 'media-host', 'database-url', 'cookie-file'] as const;
type OptionName = (typeof optionNames)[number];

const envNames: Record<OptionName, string> = {
  home: 'REELS_HOME',
  storage: 'REELS_STORAGE',
  'media-host': 'REELS_MEDIA_HOST',
  'database-url': 'REELS_DATABASE_URL',
  'cookie-file': 'REELS_COOKIE_FILE',
};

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

function cookieSource(given: (name: OptionName) => string | undefined, env: Env): CookieSource {
  const databaseUrl = given('database-url');
  const cookieFile = given('cookie-file');
  if (databaseUrl !== undefined && cookieFile !== undefined) {
    throw new UsageError('Give either a database URL or a cookie file, not both.');
  }
  if (databaseUrl !== undefined) return { databaseUrl };
  return { cookieFile: cookieFile ?? defaultCookieFile(env) };
}

/** Draws the video's progress on a terminal's line; call the result to wipe it. */
function drawProgress(service: DownloadServices, terminal: NodeJS.WriteStream): () => void {
  let drawn = '';
  const unsubscribe = service.subscribe(() => {
    if (!service.isDownloading || service.progress === 0) return;
    const text =
      service.progress < 0
        ? `${(-service.progress / (1 << 20)).toFixed(1)} MiB`
        : `[${'#'.repeat(Math.round(Math.min(service.progress, 1) * 30)).padEnd(30, '.')}] ${Math.floor(service.progress * 100)}%`;
    if (text === drawn) return;
    drawn = text;
    terminal.write(`\r${text}\x1b[K`);
  });
  return () => {
    unsubscribe();
    if (drawn !== '') terminal.write('\r\x1b[K');
    drawn = '';
  };
}

const savedMessage = 'Video Downloaded to Gallery';

export const downloadCommand: Command = {
  usage:
    'download <link> [--home DIR] [--storage DIR] [--media-host HOST] [--database-url URL | --cookie-file FILE]    saves the reel of a post link',
  async run(context) {
    const { values, positionals } = parseOptions(context.args, { valued: optionNames });
    if (positionals.length !== 1) throw new UsageError('download takes exactly one post link.');
    // A flag beats its environment variable; a cookie source given as a flag beats both variables.
    const flagged = values.has('database-url') || values.has('cookie-file');
    const given = (name: OptionName): string | undefined =>
      values.get(name) ??
      (flagged && (name === 'database-url' || name === 'cookie-file')
        ? undefined
        : context.env[envNames[name]] || undefined);
    const mediaHost = given('media-host');
    if (mediaHost !== undefined) configure({ mediaSiteHost: mediaHost });
    let wipeProgress: (() => void) | null = null;
    let savedShown = false;
    installPlatform(
      createNodePlatform({
        documentsFolder: given('home') ?? defaultHomeFolder(context.env),
        sharedStorageFolder: given('storage') ?? defaultStorageFolder(context.env),
        cookieSource: cookieSource(given, context.env),
        onToast: (message) => {
          // The bar goes before the message, so the message is a line of its own.
          wipeProgress?.();
          savedShown ||= message === savedMessage;
          context.out(message);
        },
        onConsoleLine: context.err,
      }),
    );
    const store = RecordStore.instance;
    store.registerCodec(new VideoModelAdapter());
    store.setHomeFolder(await currentPlatform().folders.documentsFolder());
    const box = await store.openRecordBox<VideoModel>(reelsBoxName);
    const recordsBefore = box.records().length;
    const service = DownloadServices.instance;
    service.linkController.text = positionals[0];
    wipeProgress = process.stderr.isTTY ? drawProgress(service, process.stderr) : null;
    try {
      await service.downloadReels();
    } finally {
      wipeProgress?.();
      // Waits for the record's write, which the download itself does not wait for.
      await store.closeBox(reelsBoxName);
    }
    // The app carries on when the record cannot be written; a command must not report success.
    if (savedShown && box.records().length === recordsBefore) {
      throw new Error('The video was saved, but its record could not be written to the box.');
    }
  },
};
