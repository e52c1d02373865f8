import { existsSync } from 'node:fs';

import { reelsBoxName } from '../model/video/reels_box';
import { boxFilePaths } from '../store/box_files';
import { UsageError, type Command } from './command';
import { parseOptions } from './options';
import { defaultHomeFolder, repairHomeBox } from './reels_home';

function reels(count: number): string {
  return `${count} ${count === 1 ? 'reel' : 'reels'}`;
}

export const repairCommand: Command = {
  usage:
    'repair [--home DIR]            cuts the reels box at a part it cannot read, keeping a copy',
  async run(context) {
    const { values, positionals } = parseOptions(context.args, { valued: ['home'] });
    if (positionals.length > 0) {
      throw new UsageError(`repair takes no arguments: ${positionals[0]}`);
    }
    const home = values.get('home') ?? defaultHomeFolder(context.env);
    const { dataFile, compactionFile } = boxFilePaths(home, reelsBoxName);
    if (!existsSync(dataFile) && !existsSync(compactionFile)) {
      context.out(`Nothing to repair: there is no reels box in ${home}.`);
      return;
    }
    const repair = await repairHomeBox(home, context.err);
    const kept = `${reels(repair.keptRecords)} (${repair.keptBytes} bytes)`;
    if (repair.copyFile === null) {
      context.out(`Nothing to repair: every part of the box reads. Kept ${kept}.`);
      return;
    }
    context.out(`Kept ${kept}.`);
    context.out(`Cut ${repair.cutBytes} bytes from byte ${repair.keptBytes} (${repair.reason}).`);
    context.out(`The whole file as it was is kept in ${repair.copyFile}`);
  },
};
