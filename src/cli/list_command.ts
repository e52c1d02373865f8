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

export const listCommand: Command = {
  name: 'list',
  arguments: '',
  summary: 'list the saved posts, newest first, with their kind and items',
  options: [homeOption, jsonOption, ...everyCommandOptions],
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
      records.forEach((record, index) => context.out(describePost(index + 1, record)));
    }
  },
};
