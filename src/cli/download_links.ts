// The links of one `reels download`: its arguments, standard input ("-") and a batch file
// (--batch-file), in that order.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

import { errorMessage } from '../utilities/error_message';
import type { CommandContext } from './command';
import { UsageError } from './usage_error';

// A list of links, one a line; a longer file is not one.
const maxBatchBytes = 4 << 20;

/** The lines that are links: blank lines and lines starting with "#" are skipped. */
export function linkLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.trimStart().startsWith('#'));
}

function readBatchFile(path: string): string {
  let descriptor: number;
  try {
    descriptor = openSync(path, 'r');
  } catch (error) {
    throw new UsageError(`the batch file ${path} cannot be read: ${errorMessage(error)}`);
  }
  try {
    if (fstatSync(descriptor).size > maxBatchBytes) {
      throw new UsageError(`the batch file ${path} is longer than 4 MiB.`);
    }
    const bytes = Buffer.alloc(maxBatchBytes + 1);
    let length = 0;
    for (;;) {
      const read = readSync(descriptor, bytes, length, bytes.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > maxBatchBytes)
        throw new UsageError(`the batch file ${path} is longer than 4 MiB.`);
    }
    return bytes.subarray(0, length).toString('utf8');
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`the batch file ${path} cannot be read: ${errorMessage(error)}`);
  } finally {
    closeSync(descriptor);
  }
}

/** Every link the run is given; none at all is a usage error. */
export async function downloadLinksOf(context: CommandContext): Promise<string[]> {
  const { positionals, options } = context;
  const batch = options.value('batch-file');
  if (positionals.length === 0 && batch === undefined) {
    throw new UsageError('download takes at least one post link.');
  }
  if (positionals.includes('-') && (positionals.length > 1 || batch !== undefined)) {
    throw new UsageError(
      '"-" reads the links from standard input, alone; mix links with --batch-file.',
    );
  }
  const links = positionals.filter((link) => link !== '-');
  if (positionals.includes('-') || batch === '-')
    links.push(...linkLines(await context.readInput()));
  else if (batch !== undefined) links.push(...linkLines(readBatchFile(batch)));
  if (links.length === 0) {
    throw new UsageError(
      batch === undefined || batch === '-'
        ? 'standard input holds no link.'
        : `the batch file ${batch} holds no link.`,
    );
  }
  return links;
}
