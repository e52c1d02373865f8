// The download limits as command-line options: times in seconds, the file cap in MiB, the
// speed limit in bytes a second.
import { defaultLimits, type DownloadLimits } from '../controller/limits';
import { UsageError } from './command';

const limitOptions = {
  'connect-timeout': { limit: 'connectMs', unit: 1000 },
  'answer-timeout': { limit: 'answerMs', unit: 1000 },
  'idle-timeout': { limit: 'idleMs', unit: 1000 },
  'max-file-mib': { limit: 'fileBytes', unit: 1 << 20 },
  'speed-limit': { limit: 'speedLimitBytes', unit: 1 },
  'speed-time': { limit: 'speedTimeMs', unit: 1000 },
} as const satisfies Record<string, { limit: keyof DownloadLimits; unit: number }>;

export const limitOptionNames = Object.keys(limitOptions) as (keyof typeof limitOptions)[];

/** The limits with every option given in `values` applied; a value must be a positive number. */
export function limitsFrom(values: ReadonlyMap<string, string>): DownloadLimits {
  const limits: { -readonly [name in keyof DownloadLimits]: number } = { ...defaultLimits };
  for (const name of limitOptionNames) {
    const given = values.get(name);
    if (given === undefined) continue;
    const amount = /^[0-9]+(\.[0-9]+)?$/.test(given) ? Number(given) : NaN;
    const { limit, unit } = limitOptions[name];
    const value = Math.round(amount * unit);
    if (!(value > 0) || !Number.isSafeInteger(value)) {
      throw new UsageError(`--${name} needs a positive number.`);
    }
    limits[limit] = value;
  }
  return limits;
}
