import { existsSync } from 'node:fs';

import { UsageError, type Command } from './command';
import { describeReel } from './list_command';
import { parseOptions } from './options';
import { defaultHomeFolder, openHomePosts } from './reels_home';

export const deleteCommand: Command = {
  usage: 'delete N [--home DIR]          deletes post N of the list, all its files and its cover',
  async run(context) {
    const { values, positionals } = parseOptions(context.args, { valued: ['home'] });
    if (positionals.length !== 1) throw new UsageError('delete needs one reel number.');
    const text = positionals[0]!;
    if (!/^[1-9][0-9]*$/.test(text)) {
      throw new UsageError(`"${text}" is not a reel number: the list counts from 1.`);
    }
    const number = Number(text);
    const home = values.get('home') ?? defaultHomeFolder(context.env);
    const posts = existsSync(home) ? await openHomePosts(home, context.err) : null;
    const records = posts?.box.records() ?? [];
    if (number > records.length) {
      throw new UsageError(
        `There is no reel ${number}: the list has ${records.length} ${records.length === 1 ? 'reel' : 'reels'}.`,
      );
    }
    // The list is newest first; positions in the box count oldest first.
    const record = records[records.length - number]!;
    // No Undo on the command line: the files go at once.
    const deletion = await posts!.delete(record);
    for (const reason of (await deletion?.settled) ?? []) {
      context.err(`Could not delete a file: ${String(reason)}`);
    }
    context.out(`Deleted ${describeReel(number, record)}`);
  },
};
