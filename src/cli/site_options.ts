// The options of how a run meets the site: the pace between posts, the longest wait after a
// rate limit, and a file of newer site rules.
import { readFileSync, statSync } from 'node:fs';

import type { QueuePace } from '../controller/queue/queue_pace';
import { defaultPace } from '../controller/queue/queue_pace';
import {
  maxSiteRulesBytes,
  readSiteRulesText,
  refusedLine,
  RunSiteRules,
  type SiteRulesInUse,
} from '../site';
import { errorMessage } from '../utilities/error_message';
import type { CommandContext } from './command';
import type { OptionEntry } from './option_table';
import type { ResolvedOptions } from './resolved_options';
import { UsageError } from './usage_error';

export const siteRulesOption: OptionEntry = {
  name: 'site-rules',
  value: 'FILE',
  variable: 'REELS_SITE_RULES',
  defaultText: 'the built-in ones, or the database\'s "site" member',
  help: "the site's query ids and client ids as JSON (see docs/site.md); wins over the database's",
};

export const siteOptionEntries: readonly OptionEntry[] = [
  {
    name: 'sleep-requests',
    value: 'SECONDS',
    variable: 'REELS_SLEEP_REQUESTS',
    defaultText: String(defaultPace.sleepMs / 1000),
    help: 'seconds between two posts asked of the site, up to half again at random (0: none)',
  },
  {
    name: 'max-wait',
    value: 'SECONDS',
    variable: 'REELS_MAX_WAIT',
    defaultText: String(defaultPace.maxWaitMs / 1000),
    help: 'the longest pause when the site asks to wait; past it the rest end rate_limited (0: never wait)',
  },
  siteRulesOption,
];

function secondsOf(options: ResolvedOptions, name: string, fallbackMs: number): number {
  const text = options.value(name);
  if (text === undefined) return fallbackMs;
  const ms = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Math.round(Number(text) * 1000) : NaN;
  if (!Number.isSafeInteger(ms)) {
    throw new UsageError(`${options.where(name)} needs a number of seconds, not "${text}".`);
  }
  return ms;
}

/** --sleep-requests and --max-wait. */
export function paceOf(options: ResolvedOptions): QueuePace {
  return {
    sleepMs: secondsOf(options, 'sleep-requests', defaultPace.sleepMs),
    maxWaitMs: secondsOf(options, 'max-wait', defaultPace.maxWaitMs),
  };
}

/**
 * The set of --site-rules, or null when none is given or it is refused: a file that cannot be
 * read or does not match the schema is said in one line on `err`, and the run goes on.
 */
export function givenSiteRules(
  options: ResolvedOptions,
  err: (line: string) => void,
): SiteRulesInUse | null {
  const path = options.value('site-rules');
  if (path === undefined) return null;
  const from = `the file ${path}`;
  let text: string;
  try {
    if (statSync(path).size > maxSiteRulesBytes) {
      err(`reels: ${refusedLine(from, `it is longer than ${maxSiteRulesBytes} bytes`)}`);
      return null;
    }
    text = readFileSync(path, 'utf8');
  } catch (error) {
    err(`reels: ${refusedLine(from, `it cannot be read: ${errorMessage(error)}`)}`);
    return null;
  }
  const reading = readSiteRulesText(text);
  if (reading.kind === 'refused') {
    err(`reels: ${refusedLine(from, reading.reason)}`);
    return null;
  }
  return { rules: reading.rules, from };
}

/** The run's site rules: --site-rules, else what the database's cookie read brings. */
export function runSiteRulesOf(context: CommandContext): RunSiteRules {
  const verbose = context.verbosity === 'verbose';
  return new RunSiteRules(
    {
      refused: (line) => context.err(`reels: ${line}`),
      changed: (line) => (verbose ? context.err(`reels: ${line}`) : undefined),
    },
    givenSiteRules(context.options, context.err),
  );
}
