import { type Command } from './command';
import { UsageError } from './usage_error';
import {
  everyCommandOptions,
  homeAccessOf,
  homeOf,
  homeOption,
  waitOption,
} from './common_options';
import { describePost } from './list_command';
import { plural } from './plural';
import { openHomeBox, readHomeRecords } from './reels_home';
import { deleteThroughServer } from './served_delete';
import { liveServerOf } from './served_download';

export const deleteCommand: Command = {
  name: 'delete',
  arguments: 'N',
  summary: 'delete post N of the list, all its files and its cover',
  options: [homeOption, waitOption, ...everyCommandOptions],
  async run(context) {
    if (context.positionals.length !== 1) throw new UsageError('delete needs one post number.');
    const text = context.positionals[0]!;
    if (!/^[1-9][0-9]*$/.test(text)) {
      throw new UsageError(`"${text}" is not a post number: the list counts from 1.`);
    }
    const number = Number(text);
    const home = homeOf(context);
    // A number past the list is told without waiting for the box or creating anything.
    const listed = await readHomeRecords(home, context.err);
    if (number > listed.length) {
      throw new UsageError(
        `there is no post ${number}: the list has ${plural(listed.length, 'post')}.`,
      );
    }
    // A running server holds the box: it is handed the delete rather than waited for.
    const server = await liveServerOf(home, context.note);
    if (server !== null) {
      const record = listed[number - 1]!;
      await deleteThroughServer(server, number, record, context);
      if (context.verbosity !== 'quiet') context.out(`Deleted ${describePost(number, record)}`);
      return;
    }
    const opened = await openHomeBox(home, homeAccessOf(context));
    try {
      const posts = opened.posts.list();
      // Numbered newest first, as the list shows them.
      const record = posts[number - 1];
      if (record === undefined) {
        throw new Error(
          `There is no post ${number} any more: the list has ${plural(posts.length, 'post')} now.`,
        );
      }
      // No Undo on the command line: the files go at once.
      const deletion = await opened.posts.delete(record);
      for (const reason of (await deletion?.settled) ?? []) {
        context.err(`reels: could not delete a file: ${String(reason)}`);
      }
      if (context.verbosity !== 'quiet') context.out(`Deleted ${describePost(number, record)}`);
    } finally {
      await opened.close();
    }
  },
};
