// `reels download <link>...`: the app's download of each post link, one after another, on the
// Node adapters. Each outcome is one line on stdout (with --json one JSON object), and
// nothing else is; reasons, notes and progress go to stderr.
import { isSuccess, type SaveOutcome } from '../controller/saving/save_outcome';
import { findPostLink } from '../site';
import { errorMessage } from '../utilities/error_message';
import { type Command, type CommandContext } from './command';
import { exitCodes } from './exit_codes';
import {
  everyCommandOptions,
  homeAccessOf,
  homeOption,
  jsonOption,
  waitOption,
  noWarningsOption,
} from './common_options';
import {
  cookieOptionEntries,
  mediaHostOption,
  outputOption,
  qualityOf,
  qualityOption,
  storageOption,
} from './download_options';
import {
  cookieSourceOf,
  mediaHostOf,
  openDownloadRun,
  outputOf,
  readRunCookie,
  readRunCookieOrFailure,
  runDownloadQueue,
} from './download_run';
import { jsonLine, humanLine, reasonLine, archivedJsonLine, archivedLine } from './download_lines';
import { limitOptionEntries, limitsFrom } from './limit_options';
import type { OptionEntry } from './option_table';
import { terminalProgressLine, type ProgressLine } from './progress_line';
import type { HomeAccess, OpenHome } from './reels_home';
import type { CookieSourceChoice } from './cookie_sources';
import type { CookieSourceError } from './cookie_source_error';
import type { DownloadLimits } from '../platform/limits';
import { LockHeldError } from '../platform/ports';
import type { VideoQuality } from '../controller/saving/video_quality';
import { handOffToServer } from './served_download';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FileNameTemplate } from '../controller/saving/file_name_template';
import { printableText } from '../utilities/printable_text';
import { writeBesideFiles } from './beside_files';
import { DownloadArchive } from './download_archive';
import { downloadLinksOf } from './download_links';
import { lookHere } from './look_here';
import { limitsUnder, networkOf, type RunNetwork } from './run_network';
import { networkOptionEntries } from './network_options';
import { fileNamesOf, saveOptionEntries } from './save_options';
import { cookieSourceName } from './read_cookie_source';
import { paceOf, runSiteRulesOf, siteOptionEntries } from './site_options';
import { pausedMessage, type QueuePace } from '../controller/queue/queue_pace';

const downloadOptions: readonly OptionEntry[] = [
  outputOption,
  storageOption,
  homeOption,
  mediaHostOption,
  ...cookieOptionEntries,
  jsonOption,
  waitOption,
  ...limitOptionEntries,
  qualityOption,
  ...saveOptionEntries,
  ...networkOptionEntries,
  noWarningsOption,
  ...siteOptionEntries,
];

export const downloadCommand: Command = {
  name: 'download',
  arguments: 'LINK... | -',
  summary: 'save the post of each link (a reel, a photo or an album); "-" reads links from stdin',
  options: [...downloadOptions, ...everyCommandOptions],
  exitCodes: [
    '  0    every link saved or already saved (with --simulate or --get-url: every post found)',
    "  1    some link failed (each has its line), or the saved posts' record file cannot be opened",
    '  2    usage error: an unknown option, a missing or wrong value, no link',
    '  2    a cookie source you named cannot be read (nothing is asked of the site)',
    '  130  stopped by Ctrl+C: the files this run had begun are removed',
  ],
  async run(context) {
    const { options } = context;
    const json = options.flag('json');
    // Every option is read before anything is done: a usage error is told first.
    const network = networkOf(options);
    const settings: RunSettings = {
      limits: limitsUnder(limitsFrom(options), network),
      source: cookieSourceOf(context),
      access: homeAccessOf(context),
      host: mediaHostOf(context),
      quality: qualityOf(options),
      fileNames: fileNamesOf(options),
      force: options.flag('force'),
      network,
      pace: paceOf(options),
    };
    const beside = {
      infoJson: options.flag('write-info-json'),
      description: options.flag('write-description'),
    };
    const looking = options.oneOf(['simulate', 'get-url']);
    const archivePath = options.value('download-archive');
    const links = await downloadLinksOf(context);
    const cookieFrom = cookieSourceName(settings.source);
    if (looking !== undefined && options.flag(looking)) {
      return lookHere(links, settings, context, looking === 'get-url' ? 'urls' : 'files');
    }
    const archive = archivePath === undefined ? null : DownloadArchive.read(resolve(archivePath));
    const print = (link: string, outcome: SaveOutcome): void => {
      if (outcome.kind === 'saved' || outcome.kind === 'exists') {
        keepBeside(link, outcome, beside, archive, context);
      }
      if ('detail' in outcome) context.err(reasonLine(link, outcome));
      if (json) context.out(jsonLine(link, outcome, cookieFrom));
      else if (!isSuccess(outcome) || context.verbosity !== 'quiet') {
        context.out(humanLine(link, outcome, cookieFrom));
      }
    };
    // A post the archive lists is not asked for: the archive says it is saved.
    const toSave = archive === null ? links : skipArchived(links, archive, settings.host, context);
    if (toSave.length === 0) return exitCodes.done;
    // A server that holds the box saves the links in its queue; what it does not, this run does.
    const handOff = await handOffToServer(toSave, context, print);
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
  readonly quality: VideoQuality;
  readonly fileNames: FileNameTemplate | undefined;
  readonly force: boolean;
  readonly network: RunNetwork;
  readonly pace: QueuePace;
}

/** The links whose post the archive does not list; each one it lists has its line. */
function skipArchived(
  links: readonly string[],
  archive: DownloadArchive,
  host: string,
  context: CommandContext,
): string[] {
  const json = context.options.flag('json');
  return links.filter((link) => {
    const parsed = findPostLink(link, host);
    if (parsed.form !== 'post' || !archive.has(parsed.post.shortCode)) return true;
    if (json) context.out(archivedJsonLine(link, archive.path));
    else if (context.verbosity !== 'quiet')
      context.out(archivedLine(parsed.post.shortCode, archive.path));
    return false;
  });
}

/** The archive line and the files beside the media of a post that is saved. */
function keepBeside(
  link: string,
  outcome: Extract<SaveOutcome, { kind: 'saved' | 'exists' }>,
  beside: { readonly infoJson: boolean; readonly description: boolean },
  archive: DownloadArchive | null,
  context: CommandContext,
): void {
  const { record } = outcome;
  try {
    if (outcome.kind === 'saved') writeBesideFiles(record, outcome.info, link, beside);
    archive?.add(record.shortCode);
  } catch (error) {
    context.err(`reels: ${printableText(record.shortCode)}: ${errorMessage(error)}`);
  }
}

/** Saves `links` in this process, each outcome printed; resolves with the exit code. */
async function saveHere(
  links: readonly string[],
  { limits, source, access, host, quality, fileNames, force, network, pace }: RunSettings,
  context: CommandContext,
  print: (link: string, outcome: SaveOutcome) => void,
): Promise<number> {
  const progress: ProgressLine | null =
    context.terminal === null ? null : terminalProgressLine(context.terminal);
  // Ctrl+C ends the run at once, leaving neither a drawn progress line nor a begun file.
  const begun = new Set<string>();
  const interrupt = (): void => {
    progress?.wipe();
    for (const path of begun) rmSync(path, { force: true });
    process.exit(exitCodes.interrupted);
  };
  process.once('SIGINT', interrupt);
  // A line in the middle of the download starts on a line of its own, not on the progress.
  const diagnostic = (line: string): void => {
    progress?.wipe();
    context.err(line);
  };
  let run: OpenHome;
  try {
    run = await openDownloadRun(context, source, access, limits, diagnostic, {
      network,
      begun,
      fileNames,
    });
  } catch (error) {
    process.off('SIGINT', interrupt);
    // Every link still gets its outcome: none can be saved without the box.
    const detail = `the box of saved posts cannot be opened: ${errorMessage(error)}`;
    const kind =
      error instanceof Error && error.cause instanceof LockHeldError ? 'busy' : 'storage';
    for (const link of links) print(link, { kind, detail });
    return exitCodes.failed;
  }
  let failures = 0;
  try {
    const siteRules = runSiteRulesOf({ ...context, err: diagnostic });
    // The cookie is read only when a link needs it.
    const needsCookie = links.some((link) => findPostLink(link, host).form !== 'invalid');
    const readCookie = (): Promise<string | null> =>
      needsCookie
        ? readRunCookie(source, context, host, run.platform.remoteDatabase, siteRules)
        : Promise.resolve('');
    const cookie = needsCookie
      ? await readRunCookieOrFailure(source, context, host, run.platform.remoteDatabase, siteRules)
      : '';
    // A source the user named that cannot be read is said; nothing is downloaded without it.
    if (typeof cookie !== 'string') {
      tellUnreadCookie(cookie, links, host, context, print);
      return exitCodes.usage;
    }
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
      quality,
      ...(fileNames === undefined ? {} : { fileNames }),
      force,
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
    process.off('SIGINT', interrupt);
  }
  // Each failure has had its line; the exit code tells that not every link was saved.
  return failures > 0 ? exitCodes.failed : exitCodes.done;
}

/**
 * A cookie source the user named that cannot be read: one line on stderr; with --json each
 * link still gets its line, so that a script learns what became of it.
 */
function tellUnreadCookie(
  failure: CookieSourceError,
  links: readonly string[],
  host: string,
  context: CommandContext,
  print: (link: string, outcome: SaveOutcome) => void,
): void {
  if (!context.options.flag('json')) {
    context.err(`reels: ${failure.message}`);
    return;
  }
  for (const link of links) {
    const parsed = findPostLink(link, host);
    print(
      link,
      parsed.form === 'invalid'
        ? { kind: 'invalid_link', detail: parsed.reason }
        : { kind: 'cookie_unavailable', detail: failure.message },
    );
  }
}
