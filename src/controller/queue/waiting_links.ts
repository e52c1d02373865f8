// The links of the download queue that had not been saved when the app stopped, kept in a
// small file of their own in the documents folder (not in the box), so that the next start
// shows them as waiting again.
import { writeFileDurably } from '../../platform/durable_files';
import type { FileSystem } from '../../platform/ports';

/** The file's name in the documents folder. */
export const waitingLinksFileName = 'waiting_links.json';

/** The most links kept, and the longest: a longer text is no link of the site. */
export const maxKeptLinks = 100;
export const maxKeptLinkLength = 2048;

/** Where the queue keeps its waiting links across runs. */
export interface WaitingLinksStore {
  /** The links kept by the last run, oldest first; none when there is no readable file. */
  load(): Promise<string[]>;
  /** Keeps `links` in place of what was kept. */
  save(links: readonly string[]): Promise<void>;
}

/** The waiting links as a JSON list in `folder`, replaced whole by a rename at each change. */
export class WaitingLinksFile implements WaitingLinksStore {
  private readonly _path: string;

  constructor(
    private readonly _fileSystem: FileSystem,
    folder: string,
  ) {
    this._path = `${folder}/${waitingLinksFileName}`;
  }

  async load(): Promise<string[]> {
    if (!this._fileSystem.fileExistsSync(this._path)) return [];
    const text = new TextDecoder('utf-8').decode(await this._fileSystem.readFile(this._path));
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A file cut short by a kill keeps nothing.
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value
      .filter((link): link is string => typeof link === 'string')
      .filter((link) => link.length <= maxKeptLinkLength)
      .slice(0, maxKeptLinks);
  }

  async save(links: readonly string[]): Promise<void> {
    if (links.length === 0) {
      await this._fileSystem.deleteFile(this._path);
      return;
    }
    await writeFileDurably(
      this._fileSystem,
      this._path,
      new TextEncoder().encode(JSON.stringify(links.slice(0, maxKeptLinks))),
    );
  }
}
