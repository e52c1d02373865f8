// `reels download --simulate` and `--get-url`: the site is asked for each post and what a save
// would do is printed; no box is opened and nothing is written.
import { messageOf } from '../controller/saving/outcome_messages';
import { previewLink, type PreviewOutcome } from '../controller/saving/preview_post';
import { publicDownloadFolder } from '../controller/saving/public_download_folder';
import type { FileNameTemplate } from '../controller/saving/file_name_template';
import type { VideoQuality } from '../controller/saving/video_quality';
import type { DownloadLimits } from '../platform/limits';
import { createNodePlatform } from '../platform/node';
import { RequestMemory, findPostLink } from '../site';
import { printableText } from '../utilities/printable_text';
import type { CommandContext } from './command';
import { homeOf } from './common_options';
import type { CookieSourceChoice } from './cookie_sources';
import { outputOf, readRunCookie, storageOf } from './download_run';
import { reasonLine } from './download_lines';
import { exitCodes } from './exit_codes';
import { plural } from './plural';
import { bytesText } from './progress_line';
import { loggedHttp } from './request_log';
import { runHttp, type RunNetwork } from './run_network';
import { runSiteRulesOf } from './site_options';

export interface LookSettings {
  readonly limits: DownloadLimits;
  readonly source: CookieSourceChoice;
  readonly host: string;
  readonly fileNames: FileNameTemplate | undefined;
  readonly network: RunNetwork;
  readonly quality: VideoQuality;
}

const kindNames = { reel: 'Reel', photo: 'Photo', album: 'Album' } as const;

/** One line of a post a save would save: its kind, code, and each file with its size. */
function previewText(outcome: Extract<PreviewOutcome, { kind: 'preview' }>): string {
  const files = outcome.files.map(
    (file) =>
      `${printableText(file.path)} (${file.bytes === null ? 'size not announced' : bytesText(file.bytes)})`,
  );
  return `${kindNames[outcome.post]} ${printableText(outcome.code)}, ${plural(files.length, 'file')}: ${files.join(', ')}`;
}

/** Prints what saving each link would save (`files`) or its media addresses (`urls`). */
export async function lookHere(
  links: readonly string[],
  settings: LookSettings,
  context: CommandContext,
  what: 'files' | 'urls',
): Promise<number> {
  const { limits, source, host } = settings;
  const verbose = context.verbosity === 'verbose';
  const http = runHttp(settings.network);
  const platform = createNodePlatform({
    documentsFolder: homeOf(context),
    sharedStorageFolder: storageOf(context),
    cookieSource: source.kind === 'database' ? { databaseUrl: source.url } : null,
    limits,
    onConsoleLine: context.err,
    http: verbose ? loggedHttp(http, context.err) : http,
  });
  const siteRules = runSiteRulesOf(context);
  const cookie = links.every((link) => findPostLink(link, host).form === 'invalid')
    ? ''
    : await readRunCookie(source, context, host, platform.remoteDatabase, siteRules);
  if (cookie === null) return exitCodes.usage;
  const downloadFolder = outputOf(context) ?? (await publicDownloadFolder(platform.folders));
  const requestMemory = new RequestMemory((line) => context.err(`reels: ${line}`));
  const json = context.options.flag('json');
  let failures = 0;
  for (const link of links) {
    const outcome = await previewLink(link, {
      http: platform.http,
      mediaHost: host,
      cookie,
      limits,
      requestMemory,
      siteRules,
      quality: settings.quality,
      console: { log: (line) => context.err(`reels: ${line}`) },
      downloadFolder,
      fileNames: settings.fileNames,
    });
    if (outcome.kind !== 'preview') {
      failures++;
      context.err(reasonLine(link, outcome));
      if (json) {
        context.out(
          JSON.stringify({
            link,
            outcome: outcome.kind,
            message: messageOf(outcome),
            reason: outcome.detail,
          }),
        );
      } else context.out(`${messageOf(outcome)}: ${printableText(link.trim())}`);
    } else if (json) {
      context.out(
        JSON.stringify({
          link,
          outcome: what === 'urls' ? 'urls' : 'simulated',
          kind: outcome.post,
          code: outcome.code,
          files: outcome.files,
        }),
      );
    } else if (what === 'urls') {
      for (const file of outcome.files)
        for (const url of file.parts ?? [file.url]) context.out(url);
    } else context.out(previewText(outcome));
  }
  return failures > 0 ? exitCodes.failed : exitCodes.done;
}
