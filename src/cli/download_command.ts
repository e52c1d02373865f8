// `reels download <link>...`: the app's download of each post link, one after another, on the
// Node adapters. Each outcome is one line on stdout (with --json one JSON object), and
// nothing else is; reasons, notes and progress go to stderr.
import { isSuccess, type SaveOutcome } from '../controller/save_outcome';
import { parseLink } from '../site';
import { errorMessage } from '../utilities/error_message';
import { type Command, type CommandContext } from './command';
import { exitCodes } from './exit_codes';
import { UsageError } from './usage_error';
import {
  everyCommandOptions,
  homeAccessOf,
  homeOption,
  jsonOption,
  waitOption,
} from './common_options';
import {
  cookieOptionEntries,
  mediaHostOption,
  outputOption,
  storageOption,
} from './download_options';
import {
  cookieSourceOf,
  mediaHostOf,
  openDownloadRun,
  outputOf,
  readRunCookie,
  runDownloadQueue,
} from './download_run';
import { jsonLine, humanLine, reasonLine } from './download_lines';
import { limitOptionEntries, limitsFrom } from './limit_options';
import type { OptionEntry } from './option_table';
import { terminalProgressLine, type ProgressLine } from './progress_line';
import type { HomeAccess, OpenHome } from './reels_home';
import type { CookieSourceChoice } from './cookie_sources';
import type { DownloadLimits } from '../platform/limits';
import { handOffToServer } from './served_download';
import { cookieSourceName } from './read_cookie_source';
import { paceOf, runSiteRulesOf, siteOptionEntries } from './site_options';
import { pausedMessage, type QueuePace } from '../controller/queue_pace';

const downloadOptions: readonly OptionEntry[] = [
  outputOption,
  storageOption,
  homeOption,
  mediaHostOption,
  ...cookieOptionEntries,
  jsonOption,
  waitOption,
  ...limitOptionEntries,
  ...siteOptionEntries,
];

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

export const downloadCommand: Command = {
  name: 'download',
  arguments: 'LINK... | -',
  summary: 'save the post of each link (a reel, a photo or an album); "-" reads links from stdin',
  options: [...downloadOptions, ...everyCommandOptions],
  async run(context) {
    const { options } = context;
    const json = options.flag('json');
    // Every option is read before anything is done: a usage error is told first.
    const settings: RunSettings = {
      limits: limitsFrom(options),
      source: cookieSourceOf(context),
      access: homeAccessOf(context),
      host: mediaHostOf(context),
      pace: paceOf(options),
    };
    const links = await linksOf(context.positionals, context);
    const cookieFrom = cookieSourceName(settings.source);
    const print = (link: string, outcome: SaveOutcome): void => {
      if ('detail' in outcome) context.err(reasonLine(link, outcome));
      if (json) context.out(jsonLine(link, outcome, cookieFrom));
      else if (!isSuccess(outcome) || context.verbosity !== 'quiet') {
        context.out(humanLine(link, outcome, cookieFrom));
      }
    };
    // A server that holds the box saves the links in its queue; what it does not, this run does.
    const handOff = await handOffToServer(links, context, print);
    if (handOff.left.length === 0) return handOff.failures > 0 ? exitCodes.failed : exitCodes.done;
    const saved = await saveHere(handOff.left, settings, context, print);
    return handOff.failures > 0 ? exitCodes.failed : saved;
  },
};

interface RunSettings {
  readonly limits: DownloadLimits;
  readonly source: CookieSourceChoice;
  readonly access: HomeAccess;
  readonly host: string;
  readonly pace: QueuePace;
}

/** Saves `links` in this process, each outcome printed; resolves with the exit code. */
async function saveHere(
  links: readonly string[],
  { limits, source, access, host, pace }: RunSettings,
  context: CommandContext,
  print: (link: string, outcome: SaveOutcome) => void,
): Promise<number> {
  const progress: ProgressLine | null =
    context.terminal === null ? null : terminalProgressLine(context.terminal);
  // A line in the middle of the download starts on a line of its own, not on the progress.
  const diagnostic = (line: string): void => {
    progress?.wipe();
    context.err(line);
  };
  let run: OpenHome;
  try {
    run = await openDownloadRun(context, source, access, limits, diagnostic);
  } catch (error) {
    // Every link still gets its outcome: none can be saved without the box.
    const detail = `the box of saved posts cannot be opened: ${errorMessage(error)}`;
    for (const link of links) print(link, { kind: 'storage', detail });
    return exitCodes.failed;
  }
  let failures = 0;
  try {
    const siteRules = runSiteRulesOf({ ...context, err: diagnostic });
    // The cookie is read only when a link needs it.
    const readCookie = (): Promise<string | null> =>
      links.every((link) => parseLink(link, host).form === 'invalid')
        ? Promise.resolve('')
        : readRunCookie(source, context, host, run.platform.remoteDatabase, siteRules);
    const cookie = await readCookie();
    // A source the user named that cannot be read is said; nothing is downloaded without it.
    if (cookie === null) return exitCodes.usage;
    let firstCookie: string | null = cookie;
    const queue = runDownloadQueue({
      run,
      mediaHost: host,
      limits,
      output: outputOf(context),
      capacity: links.length,
      // Read once above; again only after the site asked for a log-in.
      readCookie: async () => {
        const read = firstCookie ?? (await readCookie());
        firstCookie = null;
        return read ?? cookie;
      },
      // The progress line follows one file at a time, with its speed and time left.
      filesAtOnce: 1,
      pace,
      siteRules,
    });
    // The progress line and the outcome lines are views of the queue's entries.
    const printed = new Set<number>();
    let pausedUntil: number | null = null;
    queue.subscribe(() => {
      if (queue.pausedUntil !== pausedUntil) {
        pausedUntil = queue.pausedUntil;
        if (progress !== null) progress.paused(pausedUntil);
        else if (pausedUntil !== null)
          context.note(`reels: ${pausedMessage(pausedUntil, Date.now())}`);
      }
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
}
