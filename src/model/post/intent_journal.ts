// Changes that span files and a record (saving a post, deleting one) note what they are about
// to do here first, in the documents folder, so that a start after a kill can finish or undo
// them. An intent is written whole under a name of its own and only then takes its final
// name, so a kill never leaves half an intent behind.
import { makeFolderDurably, writeFileDurably, writingSuffix } from '../../platform/durable_files';
import type { FileSystem } from '../../platform/ports';
import type { BoxKey } from '../../store/values';
import type { PostRecordFields } from './post_record';

/** A finished download under its temporary name, and the final name it is to take. */
export interface FileMove {
  readonly from: string;
  readonly to: string;
}

export type PostIntent =
  /**
   * Every file of the post is downloaded under its temporary name: give each its final name,
   * then add the record.
   */
  | {
      readonly kind: 'save';
      readonly record: PostRecordFields;
      readonly moves: readonly FileMove[];
    }
  /** The record under `key` goes first, then the post's files. */
  | { readonly kind: 'delete'; readonly key: BoxKey; readonly record: PostRecordFields };

export type NotedIntent =
  | { readonly id: string; readonly intent: PostIntent }
  /** A file in the folder that does not read as an intent; it is kept for a person to look at. */
  | { readonly id: string; readonly unreadable: string };

const finalSuffix = '.json';

function randomPart(): string {
  return Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
}

export class IntentJournal {
  constructor(
    private readonly _fileSystem: FileSystem,
    readonly folder: string,
  ) {}

  /** Writes `intent` and flushes it with its name; yields its id once it is noted for good. */
  async note(intent: PostIntent): Promise<string> {
    const id = `${Date.now()}-${randomPart()}`;
    await makeFolderDurably(this._fileSystem, this.folder);
    await writeFileDurably(
      this._fileSystem,
      this._path(id),
      new TextEncoder().encode(JSON.stringify(intent)),
    );
    return id;
  }

  /** Forgets the intent `id`; nothing happens when it is gone already. */
  async clear(id: string): Promise<void> {
    await this._fileSystem.deleteFile(this._path(id));
  }

  /**
   * The intents noted and not cleared, oldest first. Half-written ones left by a kill are
   * removed: the change they were to announce never started.
   */
  async noted(): Promise<NotedIntent[]> {
    if (!(await this._fileSystem.folderExists(this.folder))) return [];
    const ids: string[] = [];
    for (const entry of await this._fileSystem.listFolder(this.folder)) {
      if (entry.kind !== 'file') continue;
      if (entry.name.endsWith(writingSuffix)) {
        await this._fileSystem.deleteFile(`${this.folder}/${entry.name}`);
      } else if (entry.name.endsWith(finalSuffix)) {
        ids.push(entry.name.slice(0, -finalSuffix.length));
      }
    }
    ids.sort(byTime);
    const noted: NotedIntent[] = [];
    for (const id of ids) {
      const text = new TextDecoder().decode(await this._fileSystem.readFile(this._path(id)));
      const intent = intentOf(text);
      noted.push(intent === null ? { id, unreadable: text.slice(0, 200) } : { id, intent });
    }
    return noted;
  }

  private _path(id: string): string {
    return `${this.folder}/${id}${finalSuffix}`;
  }
}

function byTime(a: string, b: string): number {
  const difference = Number(a.split('-')[0]) - Number(b.split('-')[0]);
  return difference !== 0 ? difference : a < b ? -1 : a > b ? 1 : 0;
}

function intentOf(text: string): PostIntent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const intent = value as Partial<Record<'kind' | 'record' | 'moves' | 'key', unknown>>;
  if (typeof intent.record !== 'object' || intent.record === null) return null;
  if (intent.kind === 'save' && Array.isArray(intent.moves) && intent.moves.every(isMove)) {
    return value as PostIntent;
  }
  if (
    intent.kind === 'delete' &&
    (typeof intent.key === 'number' || typeof intent.key === 'string')
  ) {
    return value as PostIntent;
  }
  return null;
}

function isMove(move: unknown): move is FileMove {
  if (typeof move !== 'object' || move === null) return false;
  const { from, to } = move as Partial<Record<'from' | 'to', unknown>>;
  return typeof from === 'string' && typeof to === 'string';
}
