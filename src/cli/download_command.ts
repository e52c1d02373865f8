// `reels download <link>...`: the app's download of each post link, one after another, on the
// Node adapters. Each outcome is one line on stdout (with --json one JSON object), and
// nothing else is; reasons, notes and progress go to stderr.
import { resolve } from 'node:path';

import { buildSettings } from '../config';
import { clearStaleDownloads } from '../controller/clear_stale_downloads';
import type { DownloadLimits } from '../platform/limits';
import { isSuccess, type SaveOutcome } from '../controller/save_outcome';
import { DownloadQueue } from '../controller/download_queue';
import { savePost } from '../controller/save_post';
import { createNodePlatform } from '../platform/node';
import { createNodeHttp } from '../platform/node/http';
import type { RemoteDatabase } from '../platform/ports';
import { parseLink, RequestMemory } from '../site';
import { errorMessage } from '../utilities/error_message';
import { type Command, type CommandContext } from './command';
import { exitCodes } from './exit_codes';
import { UsageError } from './usage_error';
import {
  everyCommandOptions,
  homeAccessOf,
  homeOf,
  homeOption,
  jsonOption,
  waitOption,
} from './common_options';
import { CookieSourceError } from './cookie_source_error';
import { chooseCookieSource, type CookieSourceChoice } from './cookie_sources';
import { defaultCookieFile, defaultStorageFolder } from './download_folders';
import { jsonLine, humanLine, reasonLine } from './download_lines';
import { limitOptionEntries, limitsFrom } from './limit_options';
import type { OptionEntry } from './option_table';
import { terminalProgressLine, type ProgressLine } from './progress_line';
import { readCookieSource } from './read_cookie_source';
import { openHome, type HomeAccess, type OpenHome } from './reels_home';
import { loggedHttp } from './request_log';

const downloadOptions: readonly OptionEntry[] = [
  {
    name: 'output',
    short: 'o',
    value: 'DIR',
    variable: 'REELS_OUTPUT',
    defaultText: 'the Download folder of --storage',
    help: 'the folder the media go into, as they are (no Download folder below it)',
  },
  {
    name: 'storage',
    value: 'DIR',
    variable: 'REELS_STORAGE',
    defaultText: '$XDG_DOWNLOAD_DIR/Reels, else ~/Downloads/Reels',
    help: "the app's folder on shared storage: media go to <DIR>/Download, as on a phone",
  },
  homeOption,
  {
    name: 'media-host',
    value: 'HOST',
    variable: 'REELS_MEDIA_HOST',
    defaultText: 'www.instagram.com',
    help: "the media site's host name",
  },
  {
    name: 'cookies',
    value: 'FILE',
    variable: 'REELS_COOKIES',
    defaultText: '$XDG_CONFIG_HOME/reels/cookie, else ~/.config/reels/cookie',
    help: 'read the cookie from a file: a cookies file, {"cookie": "…"} or the cookie text',
  },
  {
    name: 'cookie-file',
    value: 'FILE',
    variable: 'REELS_COOKIE_FILE',
    help: 'another name for --cookies',
  },
  {
    name: 'cookies-from-browser',
    value: 'firefox[:PROFILE]',
    variable: 'REELS_COOKIES_FROM_BROWSER',
    defaultText: 'the default profile',
    help: 'read the cookies of a Firefox profile (a name from its profiles.ini, or a folder)',
  },
  {
    name: 'database-url',
    value: 'URL',
    variable: 'REELS_DATABASE_URL',
    help: 'read the cookie from a Realtime Database (GET <URL>/.json, member "cookie")',
  },
  jsonOption,
  waitOption,
  ...limitOptionEntries,
];

/**
 * The run's cookie text, read once before the first download and only when a link needs it;
 * null when a source the user named cannot be read, which has been said on stderr.
 */
async function cookieOfRun(
  source: CookieSourceChoice,
  links: readonly string[],
  context: CommandContext,
  mediaHost: string,
  remoteDatabase: RemoteDatabase,
): Promise<string | null> {
  if (links.every((link) => parseLink(link, mediaHost).form === 'invalid')) return '';
  try {
    const read = await readCookieSource(source, { mediaHost, nowMs: Date.now(), remoteDatabase });
    if (read.note !== null) context.note(`reels: note: ${read.note}`);
    return read.cookie;
  } catch (error) {
    if (!(error instanceof CookieSourceError)) throw error;
    context.err(`reels: ${error.message}`);
    return null;
  }
}

/**
 * The links: the arguments, or with "-" alone the lines of standard input, blank lines and
 * lines starting with "#" skipped.
 */
async function linksOf(positionals: readonly string[], context: CommandContext): Promise<string[]> {
  if (positionals.length === 0) throw new UsageError('download takes at least one post link.');
  if (!positionals.includes('-')) return [...positionals];
  if (positionals.length > 1) {
    throw new UsageError('"-" reads the links from standard input, alone.');
  }
  const lines = (await context.readInput())
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.trimStart().startsWith('#'));
  if (lines.length === 0) throw new UsageError('standard input holds no link.');
  return lines;
}

/** The platform and the open box; a box that cannot be opened fails with the reason why. */
async function openRun(
  context: CommandContext,
  source: CookieSourceChoice,
  access: HomeAccess,
  limits: DownloadLimits,
  diagnostic: (line: string) => void,
): Promise<OpenHome> {
  const verbose = context.verbosity === 'verbose';
  const output = context.options.value('output');
  const platform = createNodePlatform({
    documentsFolder: homeOf(context),
    sharedStorageFolder: context.options.value('storage') ?? defaultStorageFolder(context.env),
    cookieSource: source.kind === 'database' ? { databaseUrl: source.url } : null,
    limits,
    onConsoleLine: diagnostic,
    fileSystem: context.adapters?.fileSystem,
    http: verbose ? loggedHttp(createNodeHttp(), diagnostic) : undefined,
  });
  const opened = await openHome(platform, access);
  try {
    await clearStaleDownloads(
      platform,
      await platform.folders.documentsFolder(),
      Date.now() - process.uptime() * 1000,
      output === undefined ? undefined : resolve(output),
    );
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

export const downloadCommand: Command = {
  name: 'download',
  arguments: 'LINK... | -',
  summary: 'save the post of each link (a reel, a photo or an album); "-" reads links from stdin',
  options: [...downloadOptions, ...everyCommandOptions],
  async run(context) {
    const { options } = context;
    const json = options.flag('json');
    const limits = limitsFrom(options);
    const source = chooseCookieSource({
      commandLine: options.commandLine,
      env: context.env,
      config: options.config,
      defaultFile: defaultCookieFile(context.env),
    });
    const access = homeAccessOf(context);
    const links = await linksOf(context.positionals, context);
    const host = options.value('media-host') ?? buildSettings.mediaSiteHost;
    const output = options.value('output');
    const print = (link: string, outcome: SaveOutcome): void => {
      if ('detail' in outcome) context.err(reasonLine(link, outcome));
      if (json) context.out(jsonLine(link, outcome));
      else if (!isSuccess(outcome) || context.verbosity !== 'quiet') {
        context.out(humanLine(link, outcome));
      }
    };
    const progress: ProgressLine | null =
      context.terminal === null ? null : terminalProgressLine(context.terminal);
    // A line in the middle of the download starts on a line of its own, not on the progress.
    const diagnostic = (line: string): void => {
      progress?.wipe();
      context.err(line);
    };
    let run: OpenHome;
    try {
      run = await openRun(context, source, access, limits, diagnostic);
    } catch (error) {
      // Every link still gets its outcome: none can be saved without the box.
      const detail = `the box of saved posts cannot be opened: ${errorMessage(error)}`;
      for (const link of links) print(link, { kind: 'storage', detail });
      return exitCodes.failed;
    }
    let failures = 0;
    try {
      const cookie = await cookieOfRun(source, links, context, host, run.platform.remoteDatabase);
      // A source the user named that cannot be read is said; nothing is downloaded without it.
      if (cookie === null) return exitCodes.usage;
      let firstCookie: string | null = cookie;
      const requestMemory = new RequestMemory();
      const queue = new DownloadQueue({
        mediaHost: host,
        capacity: links.length,
        // Read once above; again only after the site asked for a log-in.
        readCookie: async () => {
          const read =
            firstCookie ??
            (await cookieOfRun(source, links, context, host, run.platform.remoteDatabase));
          firstCookie = null;
          return read ?? cookie;
        },
        download: ({ link, cookie: sent, onActivity }) =>
          savePost(link, {
            ...run.platform,
            savedPosts: run.posts,
            mediaHost: host,
            cookie: sent,
            requestMemory,
            limits,
            downloadFolder: output === undefined ? undefined : resolve(output),
            // The progress line follows one file at a time, with its speed and time left.
            filesAtOnce: 1,
            onActivity,
          }),
      });
      // The progress line and the outcome lines are views of the queue's entries.
      const printed = new Set<number>();
      queue.subscribe(() => {
        for (const entry of queue.entries) {
          if (entry.state.kind === 'running' && entry.state.activity !== null) {
            progress?.show(entry.state.activity);
          }
          if (entry.state.kind !== 'done' || printed.has(entry.id)) continue;
          printed.add(entry.id);
          progress?.wipe();
          if (!isSuccess(entry.state.outcome)) failures++;
          print(entry.link, entry.state.outcome);
        }
      });
      for (const link of links) queue.add(link);
      await queue.whenIdle();
    } finally {
      progress?.wipe();
      await run.close();
    }
    // Each failure has had its line; the exit code tells that not every link was saved.
    return failures > 0 ? exitCodes.failed : exitCodes.done;
  },
};
