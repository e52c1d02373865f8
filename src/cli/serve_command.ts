// `reels serve`: the app's screens in a browser, backed by this machine's core. The server
// holds the home's box for its whole run, so the page's saves go where `reels download` puts
// them; it saves one link after another in the queue the page fills, and keeps the links not
// saved yet for the next start.
import { WaitingLinksFile } from '../controller/queue/waiting_links';
import { isLoopbackBind } from '../server/request_checks';
import { startReelsServer, type ReelsServer } from '../server/reels_server';
import { placeRuleOf } from '../server/saved_place';
import { removeServeNotice, writeServeNotice } from '../server/serve_notice';
import { errorMessage } from '../utilities/error_message';
import { type Command, type CommandContext } from './command';
import { cookieSourceLabel } from './cookie_source_label';
import {
  everyCommandOptions,
  homeAccessOf,
  homeOf,
  homeOption,
  noWarningsOption,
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
  downloadFolderOf,
  mediaHostOf,
  openDownloadRun,
  outputOf,
  readRunCookie,
  runDownloadQueue,
} from './download_run';
import { exitCodes } from './exit_codes';
import { limitOptionEntries, limitsFrom } from './limit_options';
import type { OptionEntry } from './option_table';
import { openAddress, removeLauncher } from './open_address';
import { liveServerOf } from './served_download';
import { paceOf, runSiteRulesOf, siteOptionEntries } from './site_options';
import { UsageError } from './usage_error';
import {
  buildWebFolder,
  defaultWebFolder,
  isWebExportCurrent,
  newestSourceTime,
} from './web_bundle';

const defaultPort = 8080;
/** How long a stop lets the running save end before it is cut off. */
const runningSaveWaitMs = 10_000;

const serveOptions: readonly OptionEntry[] = [
  {
    name: 'port',
    value: 'N',
    variable: 'REELS_SERVE_PORT',
    defaultText: String(defaultPort),
    help: 'the port to listen on; 0 takes any free one',
  },
  {
    name: 'host',
    value: 'ADDR',
    variable: 'REELS_SERVE_HOST',
    defaultText: '127.0.0.1',
    help: 'the address to listen on; one beyond loopback opens the page to the network',
  },
  {
    name: 'web-folder',
    value: 'DIR',
    variable: 'REELS_WEB_FOLDER',
    defaultText: 'dist/web of this install',
    help: "the page's files (the app's browser export), built when missing or stale",
  },
  {
    name: 'open',
    help: "opens the page's address in the default browser once it is served",
    commandLineOnly: true,
  },
  outputOption,
  storageOption,
  homeOption,
  mediaHostOption,
  ...cookieOptionEntries,
  waitOption,
  ...limitOptionEntries,
  noWarningsOption,
  ...siteOptionEntries,
];

function portOf(context: CommandContext): number {
  const text = context.options.value('port');
  if (text === undefined) return defaultPort;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new UsageError(
      `${context.options.where('port')} needs a port number (0 to 65535), not "${text}".`,
    );
  }
  return port;
}

/** What a user can do about an address the server cannot have; other failures as they are. */
function listenFailure(error: unknown, host: string, port: number): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `Port ${port} on ${host}`;
  const another = 'pick another with --port N (0 takes any free one)';
  if (code === 'EADDRINUSE') return new Error(`${where} is in use by another program: ${another}.`);
  if (code === 'EACCES') return new Error(`${where} is not open to this user: ${another}.`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new Error(`${host} is no address of this machine: give another with --host ADDR.`);
  }
  return new Error(`${where} cannot be listened on: ${errorMessage(error)}`);
}

/** Settles at the first SIGINT or SIGTERM; a second one ends the process as the signal does. */
function untilStopSignal(): Promise<NodeJS.Signals> {
  return new Promise((settle) => {
    const stop = (signal: NodeJS.Signals) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      settle(signal);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

export const serveCommand: Command = {
  name: 'serve',
  arguments: '',
  summary: "serve the app's screens to a browser on this machine, saving into the home",
  options: [...serveOptions, ...everyCommandOptions],
  exitCodes: [
    '  0  stopped by Ctrl+C or a signal',
    '  1  it could not serve: the port in use, the record file held past --wait',
    '  2  usage error: an unknown option, a value that cannot be one',
  ],
  async run(context) {
    const [extra] = context.positionals;
    if (extra !== undefined) throw new UsageError(`serve takes no arguments: ${extra}`);
    const { options } = context;
    const port = portOf(context);
    const host = options.value('host') ?? '127.0.0.1';
    const limits = limitsFrom(options);
    const pace = paceOf(options);
    const source = cookieSourceOf(context);
    const mediaHost = mediaHostOf(context);
    const output = outputOf(context);
    const home = homeOf(context);
    const webFolder = options.value('web-folder') ?? defaultWebFolder;
    const running = await liveServerOf(home, context.note);
    if (running !== null) {
      // The whole address, token and all: the origin alone opens a page without its key.
      throw new Error(
        `reels serve (process ${running.pid}) is serving ${home} already: open ${running.origin}#token=${running.token}`,
      );
    }
    const run = await openDownloadRun(context, source, homeAccessOf(context), limits, context.err);
    let server: ReelsServer | null = null;
    try {
      const siteRules = runSiteRulesOf(context);
      const readCookie = () =>
        readRunCookie(source, context, mediaHost, run.platform.remoteDatabase, siteRules);
      let cookie = await readCookie();
      // A source the user named that cannot be read is said; nothing is served without it.
      if (cookie === null) return exitCodes.usage;
      let firstCookie: string | null = cookie;
      const cookieSource = cookie === '' ? null : cookieSourceLabel(source);
      const downloadFolder = await downloadFolderOf(run, output);
      const queue = runDownloadQueue({
        run,
        mediaHost,
        limits,
        output,
        // Read at the start; again after the site asked for a log-in, as a download does.
        readCookie: async () => {
          const read = firstCookie ?? (await readCookie());
          firstCookie = null;
          cookie = read ?? cookie;
          return cookie ?? '';
        },
        pace,
        siteRules,
        waitingLinks: new WaitingLinksFile(run.platform.fileSystem, home),
        onKeepFailure: (error) =>
          context.err(`reels: the waiting links could not be kept: ${errorMessage(error)}`),
      });
      let built = isWebExportCurrent(webFolder, newestSourceTime());
      try {
        server = await startReelsServer({
          posts: run.posts,
          queue,
          mediaHost,
          cookieSource,
          placeOf: placeRuleOf([downloadFolder]),
          bundle: { folder: webFolder, ready: () => built },
          host,
          port,
          log: context.err,
        });
      } catch (error) {
        throw listenFailure(error, host, port);
      }
      const stopped = untilStopSignal();
      await writeServeNotice(home, {
        origin: server.origin,
        token: server.token,
        pid: process.pid,
        downloadFolder,
        mediaHost,
      });
      await queue.restore();
      if (!isLoopbackBind(host)) {
        context.err(
          `reels: warning: --host ${host} opens the page to the network at port ${server.port}; every call needs the token of the address below, so give it to no one.`,
        );
      }
      if (!built) {
        context.note(`reels: building the page into ${webFolder} (this takes a minute)…`);
        const stopBuild = new AbortController();
        const building = buildWebFolder(webFolder, stopBuild.signal).catch((error: unknown) => {
          throw new Error(`the page could not be built: ${buildFailure(error)}`);
        });
        const ended = await Promise.race([building.then(() => 'built' as const), stopped]);
        if (ended !== 'built') {
          stopBuild.abort();
          await building.catch(() => undefined);
          return await stop(server, queue, context);
        }
        built = true;
      }
      context.out(`Reels is serving ${home} at ${server.address} (Ctrl+C stops it)`);
      if (options.flag('open')) {
        openAddress(server.address, home).catch((error: unknown) =>
          context.err(`reels: the browser could not be opened: ${errorMessage(error)}`),
        );
      }
      await stopped;
      return await stop(server, queue, context);
    } finally {
      if (server !== null) {
        await server.stop();
        await removeServeNotice(home, server.token);
        if (options.flag('open')) await removeLauncher(home);
      }
      await run.close();
    }
  },
};

/** The build's reason and the last lines of its output, where its error is. */
function buildFailure(error: unknown): string {
  const [reason = '', ...output] = errorMessage(error).split('\n');
  return [reason, ...output.filter((line) => line.trim() !== '').slice(-5)].join(' | ');
}

/**
 * Takes no more requests, lets the running save end (for a while) and keeps the waiting
 * links. A save cut off ends with the process.
 */
async function stop(
  server: ReelsServer,
  queue: ReturnType<typeof runDownloadQueue>,
  context: CommandContext,
): Promise<number> {
  const serving = server.stop();
  if (queue.entries.some((entry) => entry.state.kind === 'running')) {
    context.note(
      `reels: stopping once the running save ends (at most ${runningSaveWaitMs / 1000} s)…`,
    );
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cutOff = new Promise<'cut'>((settle) => {
    timer = setTimeout(() => settle('cut'), runningSaveWaitMs);
  });
  const ended = await Promise.race([queue.stop().then(() => 'ended' as const), cutOff]);
  clearTimeout(timer);
  await serving;
  if (ended === 'cut') {
    context.err('reels: the running save was cut off; it waits again at the next start.');
    // Its connection would keep the process alive once the box is closed; the next start
    // settles what it left, whole or nothing.
    setTimeout(() => process.exit(exitCodes.done), 1000).unref();
  }
  return exitCodes.done;
}
