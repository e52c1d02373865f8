import type { PostRecord } from '../model/post/post_record';
import { parseLink } from '../site';
import { printableText } from '../utilities/printable_text';
import { type Command } from './command';
import { exitCodes } from './exit_codes';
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

/** What one argument names: a number of the list, or a post by its code. */
type Wanted = { readonly number: number } | { readonly code: string };

const codeShape = /^[A-Za-z0-9_-]+$/;

/** A number of the list, a post's code, or a link to a post (of any host: only its code counts). */
function wantedOf(text: string): Wanted {
  if (/^[0-9]+$/.test(text)) {
    if (!/^[1-9]/.test(text))
      throw new UsageError(`"${text}" is not a post number: the list counts from 1.`);
    return { number: Number(text) };
  }
  if (codeShape.test(text)) return { code: text };
  let host: string | undefined;
  try {
    host = new URL(text.trim()).host;
  } catch {
    host = undefined;
  }
  const parsed = host === undefined ? undefined : parseLink(text, host);
  if (parsed?.form === 'post') return { code: parsed.post.shortCode };
  throw new UsageError(
    `"${printableText(text)}" is not a post number, a post's code or a link to a post.`,
  );
}

/** The post `wanted` names among `posts` (newest first, as the list numbers them). */
function recordOf(wanted: Wanted, posts: readonly PostRecord[]): PostRecord | undefined {
  if ('number' in wanted) return posts[wanted.number - 1];
  return posts.find((post) => post.shortCode === wanted.code);
}

function named(wanted: Wanted): string {
  return 'number' in wanted ? String(wanted.number) : printableText(wanted.code);
}

export const deleteCommand: Command = {
  name: 'delete',
  arguments: 'CODE|LINK|N...',
  summary: 'delete saved posts, each named by its code, a link to it or its number in the list',
  options: [homeOption, waitOption, ...everyCommandOptions],
  exitCodes: [
    '  0  every post named was deleted',
    '  1  one of them is not saved (then none is deleted), or the record file was held past --wait',
    '  2  usage error: no post named, or an argument that names none, an unknown option',
  ],
  async run(context) {
    if (context.positionals.length === 0) {
      throw new UsageError('delete needs a post: its code, a link to it or its number.');
    }
    const wanted = context.positionals.map(wantedOf);
    const home = homeOf(context);
    // A post that is not saved is told without waiting for the box or creating anything.
    const listed = (await readHomeRecords(home, context.err)).reverse();
    const missing = wanted.filter((each) => recordOf(each, listed) === undefined);
    if (missing.length > 0) {
      for (const each of missing) {
        context.err(
          'number' in each
            ? `reels: There is no post ${each.number}: the list has ${plural(listed.length, 'post')}.`
            : `reels: There is no saved post of the code ${named(each)}.`,
        );
      }
      return exitCodes.failed;
    }
    // A running server holds the box: it is handed the delete rather than waited for.
    const server = await liveServerOf(home, context.note);
    if (server !== null) {
      // One at a time, each checked against the server's list as it stands then.
      const records = [...new Set(wanted.map((each) => recordOf(each, listed)!))];
      for (const record of records) {
        const now = (await readHomeRecords(home, context.err)).reverse();
        const number = now.findIndex((post) => post.firstFilePath === record.firstFilePath) + 1;
        await deleteThroughServer(server, number, record, context);
        if (context.verbosity !== 'quiet') context.out(`Deleted ${describePost(number, record)}`);
      }
      return;
    }
    const opened = await openHomeBox(home, homeAccessOf(context));
    try {
      const posts = opened.posts.list();
      // Each is found before any goes, so the numbers are those of the list as it was.
      const found = wanted.map((each) => ({ each, record: recordOf(each, posts) }));
      const gone = found.find(({ record }) => record === undefined);
      if (gone !== undefined) {
        throw new Error(
          `There is no post ${named(gone.each)} any more: the list has ${plural(posts.length, 'post')} now.`,
        );
      }
      const done = new Set<PostRecord>();
      for (const { record } of found) {
        if (record === undefined || done.has(record)) continue;
        done.add(record);
        // No Undo on the command line: the files go at once.
        const number = posts.indexOf(record) + 1;
        const deletion = await opened.posts.delete(record);
        for (const reason of (await deletion?.settled) ?? []) {
          context.err(`reels: could not delete a file: ${String(reason)}`);
        }
        if (context.verbosity !== 'quiet') context.out(`Deleted ${describePost(number, record)}`);
      }
    } finally {
      await opened.close();
    }
  },
};
