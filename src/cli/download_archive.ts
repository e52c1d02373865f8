// The download archive (--download-archive FILE): one line a saved post, `instagram <code>`,
// which other programs that keep such a list read and write too. Lines of other sites and
// lines this run cannot read are left as they are; the record box stays the app's own record.
import {
  appendFileSync,
  closeSync,
  fstatSync,
  fsyncSync,
  openSync,
  readFileSync,
  readSync,
} from 'node:fs';

import { errorMessage } from '../utilities/error_message';
import { UsageError } from './usage_error';

const sitePrefix = 'instagram ';

export class DownloadArchive {
  private constructor(
    readonly path: string,
    private readonly _codes: Set<string>,
  ) {}

  /** Reads the archive at `path`; one that is not there yet is empty. */
  static read(path: string): DownloadArchive {
    let text = '';
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new UsageError(`the download archive ${path} cannot be read: ${errorMessage(error)}`);
      }
    }
    const codes = new Set<string>();
    for (const line of text.split(/\r?\n/)) {
      if (!line.startsWith(sitePrefix)) continue;
      const code = line.slice(sitePrefix.length).trim();
      if (/^[A-Za-z0-9_-]+$/.test(code)) codes.add(code);
    }
    return new DownloadArchive(path, codes);
  }

  has(code: string): boolean {
    return this._codes.has(code);
  }

  /** Adds `code` as one line at the end, flushed, unless the archive has it. */
  add(code: string): void {
    if (this._codes.has(code)) return;
    const descriptor = openSync(this.path, 'a+');
    try {
      // A last line without its line break gets one first, so the new line stands alone.
      const { size } = fstatSync(descriptor);
      const last = Buffer.alloc(1);
      const open = size > 0 && readSync(descriptor, last, 0, 1, size - 1) === 1 && last[0] !== 0x0a;
      appendFileSync(descriptor, `${open ? '\n' : ''}${sitePrefix}${code}\n`);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    this._codes.add(code);
  }
}
