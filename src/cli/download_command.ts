// `reels download <link>...`: the app's download of each post link, one after another, on the
// Node adapters. Each outcome is one line on stdout (its message, or with --json one JSON
// object), and nothing else is.
import { configure, settings } from '../config';
import { clearStaleDownloads } from '../controller/clear_stale_downloads';
import { messageOf } from '../controller/outcome_messages';
import { isSuccess, type SaveOutcome } from '../controller/save_outcome';
import { saveReel } from '../controller/save_reel';
import { openSavedPosts, reelsBoxName } from '../model/video/reels_box';
import { currentPlatform, installPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import type { RemoteDatabase } from '../platform/ports';
import { parseLink, RequestMemory } from '../site';
import { RecordStore } from '../store/record_store';
import { UsageError, type Command, type CommandContext } from './command';
import { CookieSourceError } from './cookie_source_error';
import { chooseCookieSource, cookieOptionNames, type CookieSourceChoice } from './cookie_sources';
import { defaultCookieFile, defaultStorageFolder } from './download_folders';
import { limitOptionNames, limitsFrom } from './limit_options';
import { parseOptions } from './options';
import { terminalProgressBar, type ProgressBar } from './progress_bar';
import { readCookieSource } from './read_cookie_source';
import { defaultHomeFolder } from './reels_home';

const folderOptionNames = ['home', 'storage', 'media-host'] as const;
type FolderOptionName = (typeof folderOptionNames)[number];

const envNames: Record<FolderOptionName, string> = {
  home: 'REELS_HOME',
  storage: 'REELS_STORAGE',
  'media-host': 'REELS_MEDIA_HOST',
};

/** The links: the arguments, or with "-" alone the non-empty lines of standard input. */
async function linksOf(positionals: readonly string[], context: CommandContext): Promise<string[]> {
  if (positionals.length === 0) throw new UsageError('download takes at least one post link.');
  if (!positionals.includes('-')) return [...positionals];
  if (positionals.length > 1)
    throw new UsageError('"-" reads the links from standard input, alone.');
  const lines = (await context.readInput()).split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.length === 0) throw new UsageError('Standard input holds no link.');
  return lines;
}

/**
 * The run's cookie text, read once before the first download and only when a link needs it;
 * null when the source cannot be read, which has been said on stderr.
 */
async function cookieOfRun(
  source: CookieSourceChoice,
  links: readonly string[],
  context: CommandContext,
  remoteDatabase: RemoteDatabase,
): Promise<string | null> {
  const mediaHost = settings().mediaSiteHost;
  if (links.every((link) => parseLink(link, mediaHost).form === 'invalid')) return '';
  try {
    const read = await readCookieSource(source, { mediaHost, nowMs: Date.now(), remoteDatabase });
    if (read.note !== null) context.err(`reels: note: ${read.note}`);
    return read.cookie;
  } catch (error) {
    if (!(error instanceof CookieSourceError)) throw error;
    context.err(`reels: ${error.message}`);
    return null;
  }
}

function jsonLine(link: string, outcome: SaveOutcome): string {
  return JSON.stringify({
    link,
    outcome: outcome.kind,
    message: messageOf(outcome),
    ...(outcome.kind === 'saved' ? { record: outcome.record.fields() } : {}),
  });
}

export const downloadCommand: Command = {
  usage:
    'download <link>... | - [--json] [--home DIR] [--storage DIR] [--media-host HOST] [--cookies FILE | --cookies-from-browser firefox[:PROFILE] | --database-url URL] [--connect-timeout S] [--answer-timeout S] [--idle-timeout S] [--max-file-mib N]    saves the post of each link',
  async run(context) {
    const { flags, values, positionals } = parseOptions(context.args, {
      flags: ['json'],
      valued: [...folderOptionNames, ...cookieOptionNames, ...limitOptionNames],
    });
    const json = flags.has('json');
    const limits = limitsFrom(values);
    // A flag beats its environment variable.
    const given = (name: FolderOptionName): string | undefined =>
      values.get(name) ?? (context.env[envNames[name]] || undefined);
    const source = chooseCookieSource({
      commandLine: values,
      env: context.env,
      config: null,
      defaultFile: defaultCookieFile(context.env),
    });
    const links = await linksOf(positionals, context);
    const mediaHost = given('media-host');
    if (mediaHost !== undefined) configure({ mediaSiteHost: mediaHost });
    installPlatform(
      createNodePlatform({
        documentsFolder: given('home') ?? defaultHomeFolder(context.env),
        sharedStorageFolder: given('storage') ?? defaultStorageFolder(context.env),
        cookieSource: source.kind === 'database' ? { databaseUrl: source.url } : null,
        limits,
        onConsoleLine: context.err,
      }),
    );
    const platform = currentPlatform();
    const cookie = await cookieOfRun(source, links, context, platform.remoteDatabase);
    if (cookie === null) return 2;
    const home = await platform.folders.documentsFolder();
    const { box } = await openSavedPosts(RecordStore.instance, home, platform);
    await clearStaleDownloads(platform, home, Date.now() - process.uptime() * 1000);
    const bar: ProgressBar | null =
      context.terminal === null ? null : terminalProgressBar(context.terminal);
    let failures = 0;
    try {
      const requestMemory = new RequestMemory();
      for (const link of links) {
        const outcome = await saveReel(link, {
          ...platform,
          box,
          mediaHost: settings().mediaSiteHost,
          cookie,
          requestMemory,
          limits,
          onProgress: bar?.onProgress,
        });
        bar?.wipe();
        if (!isSuccess(outcome)) failures++;
        if ('detail' in outcome) context.err(`reels: ${outcome.kind}: ${outcome.detail}`);
        context.out(json ? jsonLine(link, outcome) : messageOf(outcome));
      }
    } finally {
      bar?.wipe();
      await RecordStore.instance.closeBox(reelsBoxName);
    }
    // Each failure has had its line; the exit code tells that not every link was saved.
    return failures > 0 ? 1 : 0;
  },
};
