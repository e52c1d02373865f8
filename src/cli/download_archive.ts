// The download archive (--download-archive FILE): one line a saved post, `instagram <code>`,
// which other programs that keep such a list read and write too. Lines of other sites and
// lines this run cannot read are left as they are; the record box stays the app's own record.
import { appendFileSync, closeSync, fsyncSync, openSync, readFileSync } from 'node:fs';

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
    const text = readFileSync(this.path, { flag: 'a+', encoding: 'utf8' });
    const line = `${text === '' || text.endsWith('\n') ? '' : '\n'}${sitePrefix}${code}\n`;
    appendFileSync(this.path, line);
    const descriptor = openSync(this.path, 'r');
    try {
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    this._codes.add(code);
  }
}
