// What a run that downloads (`reels download`, `reels serve`) is built from: the platform on
// the home and the storage, the open box, the run's cookie and the queue that saves each link.
import { resolve } from 'node:path';

import { buildSettings } from '../config';
import { clearStaleDownloads } from '../controller/saving/clear_stale_downloads';
import type { DownloadQueue, DownloadQueueParts } from '../controller/queue/download_queue';
import { publicDownloadFolder } from '../controller/saving/public_download_folder';
import type { FileNameTemplate } from '../controller/saving/file_name_template';
import { savingQueue } from '../controller/queue/saving_queue';
import type { VideoQuality } from '../controller/saving/video_quality';
import type { DownloadLimits } from '../platform/limits';
import { createNodePlatform } from '../platform/node';
import { createNodeHttp } from '../platform/node/http';
import type { RemoteDatabase } from '../platform/ports';
import type { RunSiteRules } from '../site';
import type { CommandContext } from './command';
import { homeOf } from './common_options';
import { CookieSourceError } from './cookie_source_error';
import { chooseCookieSource, type CookieSourceChoice } from './cookie_sources';
import { defaultCookieFile, defaultStorageFolder } from './download_folders';
import { readCookieSource } from './read_cookie_source';
import { openHome, type HomeAccess, type OpenHome } from './reels_home';
import { loggedHttp } from './request_log';
import { NodeFileSystem } from '../platform/node/file_system';
import { runHttp, runMediaDownload, type RunNetwork } from './run_network';

/** --no-warnings, for the commands that take it. */
function warningsSilenced(context: CommandContext): boolean {
  return context.options.has('no-warnings') && context.options.flag('no-warnings');
}

/** The cookie source the options, the environment or the config file name. */
export function cookieSourceOf(context: CommandContext): CookieSourceChoice {
  const { options } = context;
  return chooseCookieSource({
    commandLine: options.commandLine,
    env: context.env,
    config: options.config,
    defaultFile: defaultCookieFile(context.env),
  });
}

/** --media-host, else the built-in one. */
export function mediaHostOf(context: CommandContext): string {
  return context.options.value('media-host') ?? buildSettings.mediaSiteHost;
}

/** --output as an absolute path, or undefined for the Download folder of --storage. */
export function outputOf(context: CommandContext): string | undefined {
  const output = context.options.value('output');
  return output === undefined ? undefined : resolve(output);
}

/** --storage, else the default. */
export function storageOf(context: CommandContext): string {
  return context.options.value('storage') ?? defaultStorageFolder(context.env);
}

/** The folder a run's media go into: --output, else the Download folder of --storage. */
export function downloadFolderOf(run: OpenHome, output: string | undefined): Promise<string> {
  return output === undefined
    ? publicDownloadFolder(run.platform.folders)
    : Promise.resolve(output);
}

/**
 * The run's cookie text; null when a source the user named cannot be read, which has been said
 * on stderr. No cookie at all is a note and an empty text: the run goes on logged out. The
 * database's `site` member, read with it, goes to `siteRules`.
 */
export async function readRunCookie(
  source: CookieSourceChoice,
  context: CommandContext,
  mediaHost: string,
  remoteDatabase: RemoteDatabase,
  siteRules?: RunSiteRules,
): Promise<string | null> {
  const read = await readRunCookieOrFailure(source, context, mediaHost, remoteDatabase, siteRules);
  if (typeof read === 'string') return read;
  context.err(`reels: ${read.message}`);
  return null;
}

/** As `readRunCookie`, with why a source the user named cannot be read left for the caller to say. */
export async function readRunCookieOrFailure(
  source: CookieSourceChoice,
  context: CommandContext,
  mediaHost: string,
  remoteDatabase: RemoteDatabase,
  siteRules?: RunSiteRules,
): Promise<string | CookieSourceError> {
  try {
    const read = await readCookieSource(source, { mediaHost, nowMs: Date.now(), remoteDatabase });
    if (read.note !== null && !warningsSilenced(context)) context.note(`reels: note: ${read.note}`);
    siteRules?.takeDatabaseMember(read.siteMember);
    return read.cookie;
  } catch (error) {
    if (!(error instanceof CookieSourceError)) throw error;
    return error;
  }
}

/**
 * The platform on the home and the storage, and the box open on it with what a killed run
 * left settled; a box that cannot be opened fails with the reason why.
 */
export async function openDownloadRun(
  context: CommandContext,
  source: CookieSourceChoice,
  access: HomeAccess,
  limits: DownloadLimits,
  diagnostic: (line: string) => void,
  {
    network,
    begun,
    fileNames,
  }: {
    readonly network?: RunNetwork;
    /** Hears each temporary file the run begins. */
    readonly begun?: Set<string>;
    /** The run's file names, whose folders are cleared of leftovers too. */
    readonly fileNames?: FileNameTemplate;
  } = {},
): Promise<OpenHome> {
  const verbose = context.verbosity === 'verbose';
  const http = network === undefined ? createNodeHttp() : runHttp(network);
  const shownHttp = verbose ? loggedHttp(http, diagnostic) : http;
  const fileSystem = context.adapters?.fileSystem ?? new NodeFileSystem();
  const platform = createNodePlatform({
    documentsFolder: homeOf(context),
    sharedStorageFolder: storageOf(context),
    cookieSource: source.kind === 'database' ? { databaseUrl: source.url } : null,
    limits,
    onConsoleLine: diagnostic,
    fileSystem,
    http: shownHttp,
    mediaDownload:
      network === undefined ? undefined : runMediaDownload(shownHttp, fileSystem, network, begun),
  });
  const opened = await openHome(platform, access);
  try {
    await clearStaleDownloads(
      platform,
      await platform.folders.documentsFolder(),
      Date.now() - process.uptime() * 1000,
      outputOf(context),
      fileNames === undefined ? 0 : fileNames.segments.length - 1,
    );
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

export interface RunQueueParts extends Pick<
  DownloadQueueParts,
  'readCookie' | 'capacity' | 'waitingLinks' | 'onKeepFailure' | 'pace'
> {
  readonly siteRules?: RunSiteRules;
  readonly run: OpenHome;
  readonly mediaHost: string;
  readonly limits: DownloadLimits;
  /** The folder the media go into as they are; the Download folder when absent. */
  readonly output?: string;
  /** How many of an album's files download at once; the app's number when absent. */
  readonly filesAtOnce?: number;
  /** Which copy of a video is kept; the best when absent. */
  readonly quality?: VideoQuality;
  readonly fileNames?: FileNameTemplate;
  readonly force?: boolean;
}

/** The queue that saves each link into the run's box, with one memory of requests for the run. */
export function runDownloadQueue(parts: RunQueueParts): DownloadQueue {
  const { run, output, fileNames, force, ...queueParts } = parts;
  return savingQueue({
    ...queueParts,
    saving: { fileNames, force },
    platform: run.platform,
    savedPosts: run.posts,
    downloadFolder: output,
    showsActivity: true,
  });
}
