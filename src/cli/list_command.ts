import { PostRecord } from '../model/post/post_record';
import { printableText } from '../utilities/printable_text';
import { type Command } from './command';
import { UsageError } from './usage_error';
import { everyCommandOptions, homeOf, homeOption, jsonOption } from './common_options';
import { plural } from './plural';
import { postJson } from './post_json';
import { readHomeRecords } from './reels_home';

/** One line for a person; texts from the site have their control characters escaped. */
export function describePost(number: number, record: PostRecord): string {
  // The unknown count is stored as -1, which is no count of views to print.
  const views =
    record.viewCount === PostRecord.unknownViewCount
      ? 'views unknown'
      : plural(record.viewCount, 'view');
  return [
    `${number}.`,
    printableText(record.username),
    printableText(record.shortCode),
    record.kind,
    plural(record.items.length, 'item'),
    views,
    printableText(record.firstFilePath),
  ].join('  ');
}

const columns = ['#', 'KIND', 'CODE', 'AUTHOR', 'VIEWS', 'PATH'] as const;
// Numbers read best lined up on the right.
const rightAligned: ReadonlySet<string> = new Set(['#', 'VIEWS']);

/**
 * The posts as a table, one row a post under a heading, each column as wide as its widest
 * cell; the path goes last, as it is.
 */
export function postTable(records: readonly PostRecord[]): string[] {
  const rows = records.map((record, index) => [
    String(index + 1),
    record.kind,
    printableText(record.shortCode),
    printableText(record.username),
    record.viewCount === PostRecord.unknownViewCount ? '-' : String(record.viewCount),
    printableText(record.firstFilePath),
  ]);
  const table = [[...columns], ...rows];
  const widths = columns.map((_, column) =>
    Math.max(...table.map((row) => [...row[column]!].length)),
  );
  return table.map((row) =>
    row
      .map((cell, column) => {
        if (column === columns.length - 1) return cell;
        const padding = ' '.repeat(widths[column]! - [...cell].length);
        return rightAligned.has(columns[column]!) ? padding + cell : cell + padding;
      })
      .join('  '),
  );
}

export const listCommand: Command = {
  name: 'list',
  arguments: '',
  summary: 'list the saved posts, newest first, with their kind and items',
  options: [homeOption, jsonOption, ...everyCommandOptions],
  exitCodes: [
    '  0  the list was printed',
    "  1  the saved posts' record file cannot be read",
    '  2  usage error: an unknown option, an argument',
  ],
  async run(context) {
    const [extra] = context.positionals;
    if (extra !== undefined) throw new UsageError(`list takes no arguments: ${extra}`);
    // Read beside any run that has the box open: nothing here writes, cuts or locks.
    const records = (await readHomeRecords(homeOf(context), context.err)).reverse();
    if (context.options.flag('json')) {
      context.out(JSON.stringify(records.map(postJson), null, 2));
    } else if (records.length === 0) {
      context.out('No saved posts.');
    } else {
      for (const line of postTable(records)) context.out(line);
    }
  },
};
