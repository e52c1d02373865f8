import type { RecordCodec } from '../../store/codec_registry';
import { RecordFieldError } from '../../store/store_errors';
import type { ValueReader } from '../../store/value_reader';
import type { ValueWriter } from '../../store/value_writer';

/** What a post is: a reel (one video), a photo, or an album of photos and videos. */
export type PostKind = 'reel' | 'photo' | 'album';

/** One file saved of a post, in the Download folder. */
export interface SavedItem {
  readonly path: string;
  readonly kind: 'video' | 'photo';
}

/** A post's saved files: never none. */
export type SavedItems = readonly [SavedItem, ...SavedItem[]];

/**
 * The eight stored fields of every record; a photo or an album adds its kind and items.
 * There `firstFilePath` is its first item's path, so a reader that knows only the eight fields
 * still finds a saved file and the cover.
 */
export interface PostRecordFields {
  coverUrl: string;
  infoUrl: string;
  shortCode: string;
  username: string;
  profilePicUrl: string;
  firstFilePath: string;
  coverPath: string;
  viewCount: number;
  /** Absent for a reel. */
  kind?: PostKind;
  /** Absent for a reel, whose one item is its video. */
  items?: readonly SavedItem[];
  /** The post's caption; absent or empty when it has none. */
  caption?: string;
}

// Field names by their stored index.
const textFields = [
  'coverUrl',
  'infoUrl',
  'shortCode',
  'username',
  'profilePicUrl',
  'firstFilePath',
  'coverPath',
] as const;
const viewCountIndex = 7;
const fieldCount = 8;
// A photo's or an album's fields behind the eight: its kind as a text and its items as two
// text lists of the same length, paths and kinds. A reel writes none of them.
const kindIndex = 8;
const itemPathsIndex = 9;
const itemKindsIndex = 10;
// The caption behind them all, of any kind of post, written only when there is one: a reader
// that knows fewer fields passes over it.
const captionIndex = 11;
const storedFieldCount = 12;
// The order in which a stored record's fields are taken; the first bad one is reported.
const decodeOrder = [2, 1, 0, 3, 4, 5, 6] as const;

/** One saved post. Never changed once made; two records are the same only by identity. */
export class PostRecord {
  /** The view count of a post whose answer gave none; its cards show no count. */
  static readonly unknownViewCount = -1;

  readonly coverUrl: string;
  readonly infoUrl: string;
  readonly shortCode: string;
  readonly username: string;
  readonly profilePicUrl: string;
  readonly firstFilePath: string;
  readonly coverPath: string;
  readonly viewCount: number;
  readonly kind: PostKind;
  /** Every saved file of the post in order; a reel's one item is its video. */
  readonly items: SavedItems;
  /** "" when the post has no caption. */
  readonly caption: string;

  // Each field is checked and taken on its own: a loop over the names would look them up
  // by a computed key, several times slower when a box of many records is read.
  constructor(fields: PostRecordFields) {
    this.coverUrl = checkedText(fields.coverUrl, 'coverUrl');
    this.infoUrl = checkedText(fields.infoUrl, 'infoUrl');
    this.shortCode = checkedText(fields.shortCode, 'shortCode');
    this.username = checkedText(fields.username, 'username');
    this.profilePicUrl = checkedText(fields.profilePicUrl, 'profilePicUrl');
    this.firstFilePath = checkedText(fields.firstFilePath, 'firstFilePath');
    this.coverPath = checkedText(fields.coverPath, 'coverPath');
    if (!Number.isInteger(fields.viewCount)) {
      throw new TypeError('viewCount must be an integer.');
    }
    this.viewCount = fields.viewCount;
    this.kind = fields.kind ?? 'reel';
    this.items = checkedItems(this.kind, fields.items, this.firstFilePath);
    this.caption = checkedText(fields.caption ?? '', 'caption');
  }

  /** The eight fields in their stored order, then the kind and the items, for JSON. */
  fields(): Required<PostRecordFields> {
    return {
      coverUrl: this.coverUrl,
      infoUrl: this.infoUrl,
      shortCode: this.shortCode,
      username: this.username,
      profilePicUrl: this.profilePicUrl,
      firstFilePath: this.firstFilePath,
      coverPath: this.coverPath,
      viewCount: this.viewCount,
      kind: this.kind,
      items: this.items.map((item) => ({ ...item })),
      caption: this.caption,
    };
  }
}

function checkedItems(
  kind: PostKind,
  items: readonly SavedItem[] | undefined,
  firstFilePath: string,
): SavedItems {
  const [first, ...rest] = items ?? [];
  if (kind === 'reel') {
    if (items !== undefined && (rest.length > 0 || first?.path !== firstFilePath)) {
      throw new TypeError("A reel's one item is its video.");
    }
    return [{ path: firstFilePath, kind: 'video' }];
  }
  if (kind !== 'photo' && kind !== 'album') throw new TypeError(`Unknown post kind ${kind}.`);
  if (first === undefined) throw new TypeError(`A ${kind} needs items.`);
  if (kind === 'photo' && (rest.length > 0 || first.kind !== 'photo')) {
    throw new TypeError('A photo has one item, a photo.');
  }
  if (first.path !== firstFilePath) throw new TypeError('firstFilePath must be the first item.');
  return [checkedItem(first), ...rest.map(checkedItem)];
}

function checkedItem({ path, kind }: SavedItem): SavedItem {
  checkedText(path, 'an item path');
  if (kind !== 'video' && kind !== 'photo')
    throw new TypeError(`Unknown item kind ${String(kind)}.`);
  return Object.freeze({ path, kind });
}

function checkedText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text.`);
  return value;
}

/** The type id the box stores with each record, kept from the record's first name. */
export const postRecordTypeId = 1;

/**
 * Stores a `PostRecord` as numbered fields: a reel as the eight fields 0 to 7, a photo or an
 * album as those and fields 8 to 10 (kind, item paths, item kinds); a caption, when there is
 * one, as field 11 of any of them.
 */
export class PostRecordCodec implements RecordCodec<PostRecord> {
  readonly typeId = postRecordTypeId;

  isRecord(value: unknown): value is PostRecord {
    return value instanceof PostRecord;
  }

  encodeRecord(writer: ValueWriter, record: PostRecord): void {
    const captioned = record.caption === '' ? 0 : 1;
    writer.appendByte((record.kind === 'reel' ? fieldCount : kindIndex + 3) + captioned);
    appendField(writer, 0, record.coverUrl);
    appendField(writer, 1, record.infoUrl);
    appendField(writer, 2, record.shortCode);
    appendField(writer, 3, record.username);
    appendField(writer, 4, record.profilePicUrl);
    appendField(writer, 5, record.firstFilePath);
    appendField(writer, 6, record.coverPath);
    appendField(writer, viewCountIndex, record.viewCount);
    if (record.kind !== 'reel') {
      appendField(writer, kindIndex, record.kind);
      appendField(
        writer,
        itemPathsIndex,
        record.items.map((item) => item.path),
      );
      appendField(
        writer,
        itemKindsIndex,
        record.items.map((item) => item.kind),
      );
    }
    if (captioned === 1) appendField(writer, captionIndex, record.caption);
  }

  decodeRecord(reader: ValueReader): PostRecord {
    const count = reader.nextByte();
    const values: unknown[] = new Array(storedFieldCount);
    for (let i = 0; i < count; i++) {
      const index = reader.nextByte();
      const value = reader.nextValue();
      if (index < storedFieldCount) values[index] = value;
    }
    for (const index of decodeOrder) {
      if (typeof values[index] !== 'string') throw missingText(index);
    }
    const viewCount = values[viewCountIndex];
    // Integers read back as integral numbers; stored doubles never do.
    if (typeof viewCount !== 'number' || !Number.isInteger(viewCount)) throw missingViewCount();
    const post = postOf(values[kindIndex], values[itemPathsIndex], values[itemKindsIndex]);
    return new PostRecord({
      ...post,
      coverUrl: values[0] as string,
      infoUrl: values[1] as string,
      shortCode: values[2] as string,
      username: values[3] as string,
      profilePicUrl: values[4] as string,
      // A photo's or an album's saved files are its items; field 5 is there for older readers.
      firstFilePath: post.items?.[0].path ?? (values[5] as string),
      coverPath: values[6] as string,
      viewCount,
      ...captionOf(values[captionIndex]),
    });
  }

  // The checks of decodeRecord, in the same order, on what each field would be. One bit
  // per field that would be a text, and one for an integral view count: no array per record.
  // The fields of a photo or an album are read whole: few records have them, and a reel's
  // record never does.
  skipRecord(reader: ValueReader): void {
    const count = reader.nextByte();
    let texts = 0;
    let integralViewCount = false;
    let postKind: unknown;
    let itemPaths: unknown;
    let itemKinds: unknown;
    let caption: unknown;
    for (let i = 0; i < count; i++) {
      const index = reader.nextByte();
      if (index === kindIndex) postKind = reader.nextValue();
      else if (index === itemPathsIndex) itemPaths = reader.nextValue();
      else if (index === itemKindsIndex) itemKinds = reader.nextValue();
      else if (index === captionIndex) caption = reader.nextValue();
      else {
        const kind = reader.nextValueKind();
        if (index === viewCountIndex) {
          integralViewCount = kind === 'integer';
        } else if (index < fieldCount) {
          texts = kind === 'text' ? texts | (1 << index) : texts & ~(1 << index);
        }
      }
    }
    for (const index of decodeOrder) {
      if ((texts & (1 << index)) === 0) throw missingText(index);
    }
    if (!integralViewCount) throw missingViewCount();
    postOf(postKind, itemPaths, itemKinds);
    captionOf(caption);
  }
}

function missingText(index: (typeof decodeOrder)[number]): RecordFieldError {
  return new RecordFieldError(
    `Field ${index} (${textFields[index]}) of a video record is missing or not a text.`,
  );
}

function missingViewCount(): RecordFieldError {
  return new RecordFieldError(
    `Field ${viewCountIndex} (viewCount) of a video record is missing or not an integer.`,
  );
}

function captionOf(value: unknown): { caption?: string } {
  if (value === undefined) return {};
  if (typeof value !== 'string') {
    throw new RecordFieldError(`Field ${captionIndex} (caption) of a video record is not a text.`);
  }
  return { caption: value };
}

const storedKinds: ReadonlySet<unknown> = new Set(['photo', 'album']);
const storedItemKinds: ReadonlySet<unknown> = new Set(['video', 'photo']);

/** The kind and items of the stored fields 8 to 10; a record without field 8 is a reel. */
function postOf(
  kind: unknown,
  paths: unknown,
  kinds: unknown,
): { kind?: PostKind; items?: SavedItems } {
  if (kind === undefined) return {};
  if (!storedKinds.has(kind)) {
    throw new RecordFieldError(`Field ${kindIndex} (kind) of a video record is no post kind.`);
  }
  const [firstPath, ...otherPaths] = isTextList(paths) ? paths : [];
  if (firstPath === undefined) {
    throw new RecordFieldError(
      `Field ${itemPathsIndex} (item paths) of a video record is missing or not a list of texts.`,
    );
  }
  if (!isTextList(kinds) || kinds.length !== otherPaths.length + 1 || !kinds.every(isItemKind)) {
    throw new RecordFieldError(
      `Field ${itemKindsIndex} (item kinds) of a video record does not give a kind per item.`,
    );
  }
  const kindAt = (index: number) => kinds[index] as SavedItem['kind'];
  const first: SavedItem = { path: firstPath, kind: kindAt(0) };
  if (kind === 'photo' && (otherPaths.length > 0 || first.kind !== 'photo')) {
    throw new RecordFieldError('A photo record must have one item, a photo.');
  }
  const rest = otherPaths.map((path, index) => ({ path, kind: kindAt(index + 1) }));
  return { kind: kind as PostKind, items: [first, ...rest] };
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}

function isItemKind(value: string): boolean {
  return storedItemKinds.has(value);
}

function appendField(
  writer: ValueWriter,
  index: number,
  value: string | number | readonly string[],
): void {
  writer.appendByte(index);
  writer.appendValue(value);
}
