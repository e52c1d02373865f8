// The download limits as command-line options: times in seconds, the file cap in MiB, the
// speed limit in bytes a second.
import { defaultLimits, type DownloadLimits } from '../platform/limits';
import { UsageError } from './usage_error';
import type { OptionEntry } from './option_table';
import type { ResolvedOptions } from './resolved_options';

/**
 * Ties an option to the field of DownloadLimits it sets. The unit is how many of the field's units
 * make one of the option's: 1000 for seconds kept as milliseconds.
 */
interface LimitOption {
  readonly entry: OptionEntry;
  readonly limit: keyof DownloadLimits;
  readonly unit: number;
}

/**
 * Derives the variable and the default from the other arguments, so the help cannot drift from
 * defaultLimits: "connect-timeout" gives REELS_CONNECT_TIMEOUT, and the stored default is divided
 * by the unit to read as a user would type it.
 */
function limitOption(
  name: string,
  value: string,
  limit: keyof DownloadLimits,
  unit: number,
  help: string,
): LimitOption {
  const variable = `REELS_${name.toUpperCase().replaceAll('-', '_')}`;
  const defaultText = String(defaultLimits[limit] / unit);
  return { entry: { name, value, variable, defaultText, help }, limit, unit };
}

const limitOptions: readonly LimitOption[] = [
  limitOption('connect-timeout', 'S', 'connectMs', 1000, 'seconds until a server answers'),
  limitOption(
    'answer-timeout',
    'S',
    'answerMs',
    1000,
    'seconds for a whole answer read at once (post information, database, share link)',
  ),
  limitOption('idle-timeout', 'S', 'idleMs', 1000, 'seconds to wait for the next piece of a file'),
  limitOption('max-file-mib', 'N', 'fileBytes', 1 << 20, 'the largest file kept, in MiB'),
  limitOption(
    'speed-limit',
    'BYTES',
    'speedLimitBytes',
    1,
    'bytes a second a file must keep up over --speed-time',
  ),
  limitOption('speed-time', 'S', 'speedTimeMs', 1000, 'seconds over which the speed limit holds'),
];

export const limitOptionEntries: readonly OptionEntry[] = limitOptions.map(
  (option) => option.entry,
);

/** The limits with every option given applied; a value must be a positive number. */
export function limitsFrom(options: ResolvedOptions): DownloadLimits {
  // A copy, since the loop writes into it and defaultLimits must keep its values for later calls
  // and the help.
  const limits: { -readonly [name in keyof DownloadLimits]: number } = { ...defaultLimits };
  for (const { entry, limit, unit } of limitOptions) {
    const given = options.value(entry.name);
    if (given === undefined) continue;
    // Number alone would also take "1e3", "0x10" or an empty text; the pattern admits plain
    // decimals only, and the rest becomes NaN.
    const amount = /^[0-9]+(\.[0-9]+)?$/.test(given) ? Number(given) : NaN;
    const value = Math.round(amount * unit);
    // Written as !(value > 0) because NaN fails any comparison and so is refused here too. The
    // check follows the rounding: "1.5" seconds gives 1500, while "0.0004" rounds to 0 and is
    // refused.
    if (!(value > 0) || !Number.isSafeInteger(value)) {
      throw new UsageError(`${options.where(entry.name)} needs a positive number, not "${given}".`);
    }
    limits[limit] = value;
  }
  return limits;
}
