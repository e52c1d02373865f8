// The options of a run's network: a proxy for every request, a cap on the download speed, and
// how often a broken-off transfer is taken up again.
import type { OptionEntry } from './option_table';
import type { ResolvedOptions } from './resolved_options';
import { UsageError } from './usage_error';

export const defaultRetries = 3;

export const networkOptionEntries: readonly OptionEntry[] = [
  {
    name: 'proxy',
    value: 'URL',
    variable: 'REELS_PROXY',
    help: 'send every request through this proxy: http://, https:// or socks5://[USER:PASSWORD@]HOST:PORT',
  },
  {
    name: 'limit-rate',
    short: 'r',
    value: 'RATE',
    variable: 'REELS_LIMIT_RATE',
    help: 'the most bytes a second the run receives: 500K, 4.2M (K, M, G: 1024 times)',
  },
  {
    name: 'retries',
    short: 'R',
    value: 'N',
    variable: 'REELS_RETRIES',
    defaultText: String(defaultRetries),
    help: 'how often a file that broke off or stalled is taken up again where it stopped',
  },
];

const proxySchemes = new Set(['http:', 'https:', 'socks5:', 'socks5h:']);

/** The proxy's address as it may be printed: its password left out. */
export function shownProxy(text: string): string {
  return text.replace(/^([a-z0-9+.-]+:\/\/)?([^:@/]*):[^@/]*@/i, '$1$2:***@');
}

/** --proxy as a URL, or null when none is given. */
export function proxyOf(options: ResolvedOptions): URL | null {
  const text = options.value('proxy');
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(
      `${options.where('proxy')} needs a proxy address, not "${shownProxy(text)}".`,
    );
  }
  if (!proxySchemes.has(url.protocol) || url.hostname === '') {
    throw new UsageError(
      `${options.where('proxy')} needs an http://, https:// or socks5:// address with a host, not "${shownProxy(text)}".`,
    );
  }
  return url;
}

const rateUnits: Readonly<Record<string, number>> = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 };

/** --limit-rate in bytes a second, or null for no cap. */
export function limitRateOf(options: ResolvedOptions): number | null {
  const text = options.value('limit-rate');
  if (text === undefined) return null;
  const match = /^([0-9]+(?:\.[0-9]+)?)([kmg]?)(?:i?b)?$/i.exec(text.trim());
  const bytes =
    match === null ? NaN : Math.round(Number(match[1]) * rateUnits[match[2]!.toLowerCase()]!);
  if (!(bytes >= 1) || !Number.isSafeInteger(bytes)) {
    throw new UsageError(
      `${options.where('limit-rate')} needs bytes a second such as 500K or 4.2M, not "${text}".`,
    );
  }
  return bytes;
}

/** --retries, else the default. */
export function retriesOf(options: ResolvedOptions): number {
  const text = options.value('retries');
  if (text === undefined) return defaultRetries;
  if (!/^[0-9]{1,3}$/.test(text)) {
    throw new UsageError(
      `${options.where('retries')} needs a whole number from 0 to 999, not "${text}".`,
    );
  }
  return Number(text);
}
