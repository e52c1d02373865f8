import { existsSync } from 'node:fs';

import { reelsBoxName } from '../model/video/reels_box';
import { VideoModel } from '../model/video/video_model';
import { boxFilePaths } from '../store/box_files';
import { printableText } from '../utilities/printable_text';
import { UsageError, type Command } from './command';
import { parseOptions } from './options';
import { defaultHomeFolder, openHomeBox } from './reels_home';

/** One line for a person; texts from the site have their control characters escaped. */
export function describeReel(number: number, record: VideoModel): string {
  // The unknown count is stored as -1, which is no count of views to print.
  const views =
    record.viewCount === VideoModel.unknownViewCount
      ? 'views unknown'
      : `${record.viewCount} ${record.viewCount === 1 ? 'view' : 'views'}`;
  const items = `${record.items.length} ${record.items.length === 1 ? 'item' : 'items'}`;
  return [
    `${number}.`,
    printableText(record.username),
    printableText(record.shortCode),
    record.kind,
    items,
    views,
    printableText(record.videoPath),
  ].join('  ');
}

export const listCommand: Command = {
  usage: 'list [--json] [--home DIR]    the saved posts, newest first, with their kind and items',
  async run(context) {
    const { flags, values, positionals } = parseOptions(context.args, {
      flags: ['json'],
      valued: ['home'],
    });
    if (positionals.length > 0) throw new UsageError(`list takes no arguments: ${positionals[0]}`);
    const home = values.get('home') ?? defaultHomeFolder(context.env);
    // A folder without the box's files holds no reels; listing creates neither.
    const { dataFile, compactionFile } = boxFilePaths(home, reelsBoxName);
    const records =
      existsSync(dataFile) || existsSync(compactionFile)
        ? (await openHomeBox(home, context.err)).records().reverse()
        : [];
    if (flags.has('json')) {
      context.out(
        JSON.stringify(
          records.map((record) => record.fields()),
          null,
          2,
        ),
      );
    } else if (records.length === 0) {
      context.out('No saved reels.');
    } else {
      records.forEach((record, index) => context.out(describeReel(index + 1, record)));
    }
  },
};
