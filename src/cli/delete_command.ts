import { existsSync } from 'node:fs';

import { UsageError, type Command } from './command';
import { describeReel } from './list_command';
import { parseOptions } from './options';
import { defaultHomeFolder, openHomeFolder } from './reels_home';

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
    const opened = existsSync(home) ? await openHomeFolder(home, context.err) : null;
    try {
      const posts = opened?.savedPosts.list() ?? [];
      if (number > posts.length) {
        throw new UsageError(
          `There is no reel ${number}: the list has ${posts.length} ${posts.length === 1 ? 'reel' : 'reels'}.`,
        );
      }
      // The list is newest first, as `reels list` numbers it.
      const post = posts[number - 1]!;
      const deletion = await opened!.savedPosts.delete(post);
      if (deletion.status === 'deleted') {
        for (const reason of deletion.fileFailures) {
          context.err(`Could not delete a file: ${String(reason)}`);
        }
      }
      context.out(`Deleted ${describeReel(number, post)}`);
    } finally {
      await opened?.close();
    }
  },
};
