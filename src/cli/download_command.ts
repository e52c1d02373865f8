// `reels download <link>...`: the app's download of each post link, one after another, on the
// Node adapters. Each outcome is one line on stdout (its message, or with --json one JSON
// object), and nothing else is.
import { configure, settings } from '../config';
import { clearStaleDownloads } from '../controller/clear_stale_downloads';
import { messageOf, outcomeMessages } from '../controller/outcome_messages';
import { isSuccess, type SaveOutcome } from '../controller/save_outcome';
import { saveReel } from '../controller/save_reel';
import { readSiteCookie } from '../controller/site_cookie';
import { openSavedPosts, reelsBoxName } from '../model/video/reels_box';
import { currentPlatform, installPlatform } from '../platform/current';
import { createNodePlatform, type CookieSource } from '../platform/node';
import { parseLink } from '../site';
import { RecordStore } from '../store/record_store';
import { UsageError, type Command, type CommandContext } from './command';
import { defaultCookieFile, defaultStorageFolder } from './download_folders';
import { limitOptionNames, limitsFrom } from './limit_options';
import { parseOptions } from './options';
import { terminalProgressBar, type ProgressBar } from './progress_bar';
import { defaultHomeFolder } from './reels_home';

type Env = CommandContext['env'];

const folderOptionNames = ['home', 'storage', 'media-host', 'database-url', 'cookie-file'] as const;
type FolderOptionName = (typeof folderOptionNames)[number];

const envNames: Record<FolderOptionName, string> = {
  home: 'REELS_HOME',
  storage: 'REELS_STORAGE',
  'media-host': 'REELS_MEDIA_HOST',
  'database-url': 'REELS_DATABASE_URL',
  'cookie-file': 'REELS_COOKIE_FILE',
};

function cookieSource(
  given: (name: FolderOptionName) => string | undefined,
  env: Env,
): CookieSource {
  const databaseUrl = given('database-url');
  const cookieFile = given('cookie-file');
  if (databaseUrl !== undefined && cookieFile !== undefined) {
    throw new UsageError('Give either a database URL or a cookie file, not both.');
  }
  if (databaseUrl !== undefined) return { databaseUrl };
  return { cookieFile: cookieFile ?? defaultCookieFile(env) };
}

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
    'download <link>... | - [--json] [--home DIR] [--storage DIR] [--media-host HOST] [--database-url URL | --cookie-file FILE] [--connect-timeout S] [--answer-timeout S] [--idle-timeout S] [--max-file-mib N]    saves the post of each link',
  async run(context) {
    const { flags, values, positionals } = parseOptions(context.args, {
      flags: ['json'],
      valued: [...folderOptionNames, ...limitOptionNames],
    });
    const json = flags.has('json');
    const limits = limitsFrom(values);
    // A flag beats its environment variable; a cookie source given as a flag beats both variables.
    const flagged = values.has('database-url') || values.has('cookie-file');
    const given = (name: FolderOptionName): string | undefined =>
      values.get(name) ??
      (flagged && (name === 'database-url' || name === 'cookie-file')
        ? undefined
        : context.env[envNames[name]] || undefined);
    const source = cookieSource(given, context.env);
    const links = await linksOf(positionals, context);
    const mediaHost = given('media-host');
    if (mediaHost !== undefined) configure({ mediaSiteHost: mediaHost });
    installPlatform(
      createNodePlatform({
        documentsFolder: given('home') ?? defaultHomeFolder(context.env),
        sharedStorageFolder: given('storage') ?? defaultStorageFolder(context.env),
        cookieSource: source,
        limits,
        onConsoleLine: context.err,
      }),
    );
    const platform = currentPlatform();
    const home = await platform.folders.documentsFolder();
    const { box } = await openSavedPosts(RecordStore.instance, home, platform);
    await clearStaleDownloads(platform, home, Date.now() - process.uptime() * 1000);
    const bar: ProgressBar | null =
      context.terminal === null ? null : terminalProgressBar(context.terminal);
    let failures = 0;
    try {
      // Read once, and only when a link needs it, as the app does.
      let cookie: string | undefined;
      for (const link of links) {
        const mediaHost = settings().mediaSiteHost;
        if (cookie === undefined && parseLink(link, mediaHost).form !== 'invalid') {
          const read = await readSiteCookie(platform.remoteDatabase);
          // As the app's toast says it; with --json stdout holds outcomes only.
          if (read === null) (json ? context.err : context.out)(outcomeMessages.failed);
          cookie = read ?? '';
        }
        const outcome = await saveReel(link, {
          ...platform,
          box,
          mediaHost,
          cookie: cookie ?? '',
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
