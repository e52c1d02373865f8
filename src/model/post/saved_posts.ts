// The saved posts of one box as wholes: what the screens and the command line list, watch,
// find and delete. A post is recorded with every one of its files, or none of them is left,
// whatever moment a kill comes at. Saving and deleting note their intent first (see
// IntentJournal); `recover` finishes or undoes what a killed run left.
import { flushFolders, folderOf } from '../../platform/durable_files';
import {
  FileExistsError,
  type Console,
  type FileSystem,
  type Permissions,
} from '../../platform/ports';
import type { RecordBox } from '../../store/record_box';
import type { BoxKey } from '../../store/values';
import { errorMessage } from '../../utilities/error_message';
import { placeFile } from './free_name';
import { IntentJournal, type FileMove, type NotedIntent, type PostIntent } from './intent_journal';
import type { PostDeletion, PostKey, PostList } from './post_list';
import { PostRecord } from './post_record';
import { TimedDeletion } from './timed_deletion';

/** Beside the box's files in the documents folder. */
const intentsFolderName = 'intents';

interface Listing {
  readonly newestFirst: readonly PostRecord[];
  readonly keys: WeakMap<PostRecord, PostKey>;
}

export interface SavedPostsPorts {
  readonly fileSystem: FileSystem;
  readonly console: Console;
  /**
   * Whether the app may read shared storage yet. Without the permission Android 10 answers every
   * file there as missing (expo-file-system's exists), which would undo a save whose files are
   * all there; a change touching shared storage waits for it. Absent: always readable.
   */
  readonly permissions?: Pick<Permissions, 'isStorageGranted'>;
}

type ReadIntent = Extract<NotedIntent, { intent: PostIntent }>;

/** What `commitSave` made of a post whose files are all downloaded. */
export interface CommittedSave {
  /** The post's record: the new one, or the one another run made meanwhile. */
  readonly record: PostRecord;
  /** The files this run put at their final names. */
  readonly written: readonly string[];
}

/**
 * The posts of one open box. The entry point makes one for the box and hands it to every
 * view and step that uses it, so that all of them see the same running Undo times.
 */
export class SavedPosts implements PostList {
  readonly intents: IntentJournal;
  // The deletions whose Undo time runs.
  private readonly _pending = new Set<PendingDeletion>();
  private _listing: Listing | null = null;
  // Changes a killed run left in shared storage, noted while it could not be read.
  private _waiting: ReadIntent[] = [];

  constructor(
    private readonly _box: RecordBox<PostRecord>,
    private readonly _ports: SavedPostsPorts,
  ) {
    this.intents = new IntentJournal(_ports.fileSystem, `${_box.folder}/${intentsFolderName}`);
    // Kept for the object's life, so the listing is made again only after a change.
    this._box.watchChanges().attach(() => {
      this._listing = null;
    });
  }

  /** Every saved post, newest first; the same list until the posts change. */
  list(): readonly PostRecord[] {
    return this._current().newestFirst;
  }

  /**
   * Whether the posts have been read at least once, however the read ended: until then a key
   * not found may name a post that is saved. A box's posts are read once it is open; posts read
   * from elsewhere tell their watchers when their first read ends.
   */
  hasBeenRead(): boolean {
    return true;
  }

  /** Calls `onChange` after each add or delete; returns what stops it. */
  watch(onChange: () => void): () => void {
    const watcher = this._box.watchChanges();
    watcher.attach(onChange);
    return () => watcher.detach(onChange);
  }

  /** The post saved under `key`, or null when there is none (deleted, or never saved). */
  find(key: PostKey): PostRecord | null {
    return this._box.get(/^(0|[1-9][0-9]*)$/.test(key) ? Number(key) : key) ?? null;
  }

  /** The key of a listed post; null for one that is not saved (any longer). */
  keyOf(post: PostRecord): PostKey | null {
    return this._current().keys.get(post) ?? null;
  }

  /** The oldest saved post whose first file passes `isFirstPath`: the same post saved before. */
  savedWithFirstFile(isFirstPath: (path: string) => boolean): PostRecord | undefined {
    return this.list().findLast((post) => isFirstPath(post.firstFilePath));
  }

  /**
   * Finishes or undoes every change a killed run left noted; call it with the box just opened,
   * before anything else changes it. Each one done is a diagnostic line; one that fails stays
   * noted for the next start.
   */
  async recover(): Promise<void> {
    let notedIntents;
    try {
      notedIntents = await this.intents.noted();
    } catch (error) {
      this._log(`The changes noted before a crash could not be read: ${errorMessage(error)}`);
      return;
    }
    const sharedReadable = await this._sharedStorageReadable();
    for (const noted of notedIntents) {
      if ('unreadable' in noted) {
        this._log(`A noted change cannot be read and is left as it is: ${noted.id}`);
        continue;
      }
      if (!sharedReadable && this._touchesSharedStorage(noted.intent)) {
        this._waiting.push(noted);
        continue;
      }
      await this._settle(noted);
    }
    if (this._waiting.length > 0) {
      this._log(
        `${this._waiting.length} change(s) cut off by a crash wait until the app may read the shared storage`,
      );
    }
  }

  /**
   * Settles the changes `recover` left waiting for the storage permission, once it is granted;
   * they stay waiting while it is not.
   */
  async recoverWaiting(): Promise<void> {
    if (this._waiting.length === 0 || !(await this._sharedStorageReadable())) return;
    for (const noted of this._waiting.splice(0)) await this._settle(noted);
  }

  private async _sharedStorageReadable(): Promise<boolean> {
    const permissions = this._ports.permissions;
    if (permissions === undefined) return true;
    return permissions.isStorageGranted().catch(() => false);
  }

  /** Whether a file the change names lies outside the box's own folder, on shared storage. */
  private _touchesSharedStorage(intent: PostIntent): boolean {
    const record = intent.record;
    const paths = [
      record.firstFilePath,
      record.coverPath,
      ...(record.items ?? []).map((item) => item.path),
      ...(intent.kind === 'save' ? intent.moves.flatMap((move) => [move.from, move.to]) : []),
    ];
    return paths.some((path) => !path.startsWith(`${this._box.folder}/`));
  }

  private async _settle(noted: ReadIntent): Promise<void> {
    try {
      const done =
        noted.intent.kind === 'save'
          ? await this._settleSave(noted.intent.record, noted.intent.moves)
          : await this._settleDelete(noted.intent.key, noted.intent.record);
      await this.intents.clear(noted.id);
      if (done !== null) this._log(done);
    } catch (error) {
      this._log(`A change cut off by a crash could not be settled: ${errorMessage(error)}`);
    }
  }

  /**
   * Gives each downloaded file its final name and records the post, noting the intent first
   * so that a kill at any point leaves it whole or gone after the next `recover`. A final name
   * that another run took meanwhile keeps that run's file. When it fails, the files it put at
   * their final names and every temporary file are removed.
   */
  async commitSave(record: PostRecord, moves: readonly FileMove[]): Promise<CommittedSave> {
    const { fileSystem } = this._ports;
    // Every file's data is on the device before an intent names it: a start after a power cut
    // finishes a noted save only with whole files.
    // Side by side: the device takes flushes that come together in one go.
    await Promise.all(moves.map((move) => fileSystem.flushFile(move.from)));
    let planned = { record, moves };
    let id = await this.intents.note(saveIntent(planned));
    const written: string[] = [];
    let recordWritten = false;
    try {
      for (const move of moves) {
        let placed: string;
        try {
          placed = await placeFile(fileSystem, move.from, move.to, async (other) => {
            // The intent must name the file's place before the file is there.
            planned = withFileMoved(planned, move.to, other);
            const next = await this.intents.note(saveIntent(planned));
            await this.intents.clear(id);
            id = next;
          });
        } catch (error) {
          if (!(error instanceof FileExistsError)) throw error;
          continue;
        }
        written.push(placed);
      }
      // The names before the record: a record on the device never names a file that is not.
      await flushFolders(fileSystem, written.map(folderOf));
      const recorded = this._recordOf(planned.record.firstFilePath) ?? planned.record;
      if (recorded === planned.record) await this._box.addRecord(planned.record);
      recordWritten = true;
      await this._box.flush();
      await this._removeTemporaries(moves);
      await this.intents.clear(id).catch((error: unknown) => {
        this._log(`A finished save stays noted until the next start: ${errorMessage(error)}`);
      });
      return { record: recorded, written };
    } catch (error) {
      // A record that may be on the device keeps its files, and its intent for the next start.
      if (recordWritten) throw error;
      await Promise.allSettled(written.map((path) => fileSystem.deleteFile(path)));
      await this._removeTemporaries(moves).catch(() => undefined);
      await this.intents.clear(id).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Deletes the record of `record` at once and its files after `undoMs` (at once when 0),
   * noting the intent first. Null when the record is not in the box or already being deleted.
   */
  async delete(record: PostRecord, undoMs = 0): Promise<PostDeletion | null> {
    if ([...this._pending].some((pending) => pending.record === record)) return null;
    const position = this._box.records().indexOf(record);
    if (position < 0) return null;
    const key = this._box.keyAt(position);
    const deletion = new PendingDeletion(
      { box: this._box, intents: this.intents, fileSystem: this._ports.fileSystem },
      key,
      record,
    );
    this._pending.add(deletion);
    try {
      await deletion.start();
    } catch (error) {
      this._pending.delete(deletion);
      throw error;
    }
    void deletion.settled.then(() => this._pending.delete(deletion));
    if (undoMs <= 0) await deletion.finish();
    else deletion.finishAfter(undoMs);
    return deletion;
  }

  /**
   * Takes every other record of `kept`'s post out of the box, leaving their files: the post
   * was saved again elsewhere, and `kept` names its files now.
   */
  async forgetOthersOf(kept: PostRecord): Promise<void> {
    const others = this._box
      .entries()
      .filter(([, record]) => record !== kept && record.shortCode === kept.shortCode);
    if (others.length > 0) await this._box.deleteKeys(others.map(([key]) => key));
  }

  /** Ends the Undo time of every deletion of a post whose first file `isFirstPath` names. */
  async finishDeletionsOf(isFirstPath: (path: string) => boolean): Promise<void> {
    const due = [...this._pending].filter((pending) => isFirstPath(pending.record.firstFilePath));
    await Promise.all(due.map((pending) => pending.finish()));
  }

  /** Ends every Undo time at once. */
  async finishDeletions(): Promise<void> {
    await Promise.all([...this._pending].map((pending) => pending.finish()));
  }

  private _recordOf(firstFilePath: string): PostRecord | undefined {
    return this._box.records().find((live) => live.firstFilePath === firstFilePath);
  }

  private async _settleSave(
    fields: PostIntent['record'],
    moves: readonly FileMove[],
  ): Promise<string | null> {
    const { fileSystem } = this._ports;
    const record = new PostRecord(fields);
    if (this._recordOf(record.firstFilePath) !== undefined) {
      await this._removeTemporaries(moves);
      return null;
    }
    const moved = new Set(moves.map((move) => move.to));
    const whole =
      moves.every(
        (move) => fileSystem.fileExistsSync(move.from) || fileSystem.fileExistsSync(move.to),
      ) &&
      [...record.items.map((item) => item.path), record.coverPath]
        .filter((path) => !moved.has(path))
        .every((path) => fileSystem.fileExistsSync(path));
    if (whole) {
      for (const move of moves) {
        if (!fileSystem.fileExistsSync(move.from)) continue;
        try {
          await fileSystem.renameNew(move.from, move.to);
        } catch (error) {
          if (!(error instanceof FileExistsError)) throw error;
        }
      }
      await flushFolders(
        fileSystem,
        moves.map((move) => folderOf(move.to)),
      );
      await this._box.addRecord(record);
      await this._box.flush();
      await this._removeTemporaries(moves);
      return `A save cut off by a crash was finished: ${record.shortCode}`;
    }
    // A temporary file that is gone took its final name in the killed run: that file is the
    // run's own. A final name whose temporary file is still there belongs to someone else.
    for (const move of moves) {
      if (!fileSystem.fileExistsSync(move.from)) await fileSystem.deleteFile(move.to);
    }
    await this._removeTemporaries(moves);
    return `A save cut off by a crash was undone, a file of it being gone: ${record.shortCode}`;
  }

  private async _settleDelete(key: BoxKey, fields: PostIntent['record']): Promise<string | null> {
    const record = new PostRecord(fields);
    // The delete never reached the box, or Undo put the record back: the post stays whole.
    if (this._box.get(key)?.firstFilePath === record.firstFilePath) return null;
    for (const path of unsharedFiles(this._box, record))
      await this._ports.fileSystem.deleteFile(path);
    return `A delete cut off by a crash was finished: ${record.shortCode}`;
  }

  private async _removeTemporaries(moves: readonly FileMove[]): Promise<void> {
    const { fileSystem } = this._ports;
    // Most took their final names: only those left are asked for.
    for (const move of moves) {
      if (fileSystem.fileExistsSync(move.from)) await fileSystem.deleteFile(move.from);
    }
  }

  private _log(line: string): void {
    this._ports.console.log(line);
  }

  private _current(): Listing {
    if (this._listing === null) {
      const entries = this._box.entries().reverse();
      const keys = new WeakMap<PostRecord, PostKey>();
      for (const [key, post] of entries) keys.set(post, String(key));
      this._listing = { newestFirst: entries.map(([, post]) => post), keys };
    }
    return this._listing;
  }
}

/** The files of `record` that no record in `box` names. */
function unsharedFiles(box: RecordBox<PostRecord>, record: PostRecord): string[] {
  const named = new Set(
    box.records().flatMap((live) => [...live.items.map((item) => item.path), live.coverPath]),
  );
  return [...record.items.map((item) => item.path), record.coverPath].filter(
    (path) => !named.has(path),
  );
}

interface DeletionPorts {
  readonly box: RecordBox<PostRecord>;
  readonly intents: IntentJournal;
  readonly fileSystem: FileSystem;
}

class PendingDeletion extends TimedDeletion {
  private _intentId = '';

  constructor(
    private readonly _posts: DeletionPorts,
    private readonly _key: BoxKey,
    record: PostRecord,
  ) {
    super(record);
  }

  /** Notes the intent, then takes the record out of the box. */
  async start(): Promise<void> {
    const { intents, box } = this._posts;
    this._intentId = await intents.note({
      kind: 'delete',
      key: this._key,
      record: this.record.fields(),
    });
    try {
      await box.deleteKeys([this._key]);
      await box.flush();
    } catch (error) {
      await intents.clear(this._intentId).catch(() => undefined);
      throw error;
    }
    this._started();
  }

  protected async _putBack(): Promise<void> {
    const { box, intents } = this._posts;
    // Its own key puts it back in its place; a key taken meanwhile cannot be, so it goes last.
    if (box.get(this._key) === undefined) await box.putRecords([[this._key, this.record]]);
    else await box.addRecord(this.record);
    await box.flush();
    await intents.clear(this._intentId).catch(() => undefined);
  }

  protected async _remove(): Promise<unknown[]> {
    const { fileSystem, intents } = this._posts;
    const outcomes = await Promise.allSettled(
      unsharedFiles(this._posts.box, this.record).map((path) => fileSystem.deleteFile(path)),
    );
    const failures: unknown[] = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [outcome.reason] : [],
    );
    // A file that could not go is tried again at the next start.
    if (failures.length === 0)
      await intents.clear(this._intentId).catch((error: unknown) => failures.push(error));
    return failures;
  }
}

interface PlannedSave {
  readonly record: PostRecord;
  readonly moves: readonly FileMove[];
}

function saveIntent({ record, moves }: PlannedSave): PostIntent {
  return { kind: 'save', record: record.fields(), moves };
}

/** `planned` with the file meant for `from` going to `to` instead, in its move and record. */
function withFileMoved(planned: PlannedSave, from: string, to: string): PlannedSave {
  const renamed = (path: string): string => (path === from ? to : path);
  const fields = planned.record.fields();
  const record = new PostRecord({
    ...fields,
    firstFilePath: renamed(fields.firstFilePath),
    coverPath: renamed(fields.coverPath),
    items: fields.items.map((item) => ({ ...item, path: renamed(item.path) })),
  });
  const moves = planned.moves.map((move) => ({ ...move, to: renamed(move.to) }));
  return { record, moves };
}
