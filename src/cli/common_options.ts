// Options more than one command takes, and how their values are read.
import { UsageError } from './usage_error';
import type { OptionEntry } from './option_table';
import type { CommandContext } from './command';
import type { ResolvedOptions } from './resolved_options';
import { defaultHomeFolder, type HomeAccess } from './reels_home';

/** Every command takes these. */
export const everyCommandOptions: readonly OptionEntry[] = [
  { name: 'help', short: 'h', help: 'show this help and exit', commandLineOnly: true },
  {
    name: 'quiet',
    short: 'q',
    variable: 'REELS_QUIET',
    help: 'print only errors: no progress, notes or lines of posts saved',
  },
  {
    name: 'verbose',
    short: 'v',
    variable: 'REELS_VERBOSE',
    help: "print each request's address and status on stderr (never a header or the cookie)",
  },
  {
    name: 'ignore-config',
    help: 'do not read the config file of default flags',
    commandLineOnly: true,
  },
];

export const homeOption: OptionEntry = {
  name: 'home',
  value: 'DIR',
  variable: 'REELS_HOME',
  defaultText: '$XDG_DATA_HOME/reels, else ~/.local/share/reels',
  help: "the documents folder: the saved posts' record file and the covers",
};

export const jsonOption: OptionEntry = {
  name: 'json',
  variable: 'REELS_JSON',
  help: 'print JSON on stdout',
};

export const waitOption: OptionEntry = {
  name: 'wait',
  value: 'SECONDS',
  variable: 'REELS_WAIT',
  defaultText: '60',
  help: "how long to wait while another run has the saved posts' record file open (0: not at all)",
};

export const noWarningsOption: OptionEntry = {
  name: 'no-warnings',
  variable: 'REELS_NO_WARNINGS',
  help: 'leave out the notes that warn, such as the one of a run with no cookie',
};

export const defaultWaitSeconds = 60;

/** --wait in milliseconds. */
export function waitMsOf(options: ResolvedOptions): number {
  const text = options.value('wait');
  if (text === undefined) return defaultWaitSeconds * 1000;
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text) || !Number.isSafeInteger(Math.round(Number(text) * 1000))) {
    throw new UsageError(`${options.where('wait')} needs a number of seconds, not "${text}".`);
  }
  return Math.round(Number(text) * 1000);
}

/** --quiet or --verbose, the one given first in the order of precedence; neither is normal. */
export function verbosityOf(options: ResolvedOptions): 'quiet' | 'normal' | 'verbose' {
  const given = options.oneOf(['quiet', 'verbose']);
  if (given === undefined || !options.flag(given)) return 'normal';
  return given === 'quiet' ? 'quiet' : 'verbose';
}

/** The home folder: --home, else the default. */
export function homeOf(context: CommandContext): string {
  return context.options.value('home') ?? defaultHomeFolder(context.env);
}

/** How a command that changes the box opens it: waiting, and saying once that it waits. */
export function homeAccessOf(context: CommandContext): HomeAccess {
  return {
    onConsoleLine: context.err,
    waitMs: waitMsOf(context.options),
    onWaiting: context.note,
    fileSystem: context.adapters?.fileSystem,
  };
}
