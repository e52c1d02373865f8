import { type Command } from './command';
import { UsageError } from './usage_error';
import {
  everyCommandOptions,
  homeAccessOf,
  homeOf,
  homeOption,
  waitOption,
} from './common_options';
import { plural } from './plural';
import { repairHomeBox } from './reels_home';
import { postsBoxName } from '../model/post/posts_box';
import { boxFilePaths } from '../store/box_files';
import { chooseDataFile } from '../store/data_file_choice';
import { NodeFileSystem } from '../platform/node/file_system';

export const repairCommand: Command = {
  name: 'repair',
  arguments: '',
  summary: "cut the saved posts' record file at a part it cannot read, keeping a copy",
  options: [homeOption, waitOption, ...everyCommandOptions],
  exitCodes: [
    '  0  the record file reads: as it was, or cut and its whole copy kept',
    '  1  it could not be repaired, or was held past --wait',
    '  2  usage error: an unknown option, an argument',
  ],
  async run(context) {
    const [extra] = context.positionals;
    if (extra !== undefined) throw new UsageError(`repair takes no arguments: ${extra}`);
    const home = homeOf(context);
    const choice = await chooseDataFile(new NodeFileSystem(), boxFilePaths(home, postsBoxName));
    if (choice.kind === 'none') {
      context.out(`Nothing to repair: there is no box of saved posts in ${home}.`);
      return;
    }
    const repair = await repairHomeBox(home, homeAccessOf(context));
    const kept = `${plural(repair.keptRecords, 'post')} (${repair.keptBytes} bytes)`;
    if (repair.copyFile === null) {
      context.out(`Nothing to repair: every part of the box reads. Kept ${kept}.`);
      return;
    }
    context.out(`Kept ${kept}.`);
    context.out(`Cut ${repair.cutBytes} bytes from byte ${repair.keptBytes} (${repair.reason}).`);
    context.out(`The whole file as it was is kept in ${repair.copyFile}`);
  },
};
