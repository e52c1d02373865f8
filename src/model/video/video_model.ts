import type { RecordCodec } from '../../store/codec_registry';
import { RecordFieldError } from '../../store/store_errors';
import type { ValueReader } from '../../store/value_reader';
import type { ValueWriter } from '../../store/value_writer';

export interface VideoModelFields {
  thumbnailUrl: string;
  infoUrl: string;
  shortCode: string;
  username: string;
  profilePicUrl: string;
  videoPath: string;
  thumbnailPath: string;
  viewCount: number;
}

// Field names by their stored index.
const textFields = [
  'thumbnailUrl',
  'infoUrl',
  'shortCode',
  'username',
  'profilePicUrl',
  'videoPath',
  'thumbnailPath',
] as const;
const viewCountIndex = 7;
const fieldCount = 8;
// The order in which a stored record's fields are taken; the first bad one is reported.
const decodeOrder = [2, 1, 0, 3, 4, 5, 6] as const;

/** One saved reel. Never changed once made; two records are the same only by identity. */
export class VideoModel {
  /** The view count of a post whose answer gave none; its cards show no count. */
  static readonly unknownViewCount = -1;

  readonly thumbnailUrl: string;
  readonly infoUrl: string;
  readonly shortCode: string;
  readonly username: string;
  readonly profilePicUrl: string;
  readonly videoPath: string;
  readonly thumbnailPath: string;
  readonly viewCount: number;

  // Each field is checked and taken on its own: a loop over the names would look them up
  // by a computed key, several times slower when a box of many records is read.
  constructor(fields: VideoModelFields) {
    this.thumbnailUrl = checkedText(fields.thumbnailUrl, 'thumbnailUrl');
    this.infoUrl = checkedText(fields.infoUrl, 'infoUrl');
    this.shortCode = checkedText(fields.shortCode, 'shortCode');
    this.username = checkedText(fields.username, 'username');
    this.profilePicUrl = checkedText(fields.profilePicUrl, 'profilePicUrl');
    this.videoPath = checkedText(fields.videoPath, 'videoPath');
    this.thumbnailPath = checkedText(fields.thumbnailPath, 'thumbnailPath');
    if (!Number.isInteger(fields.viewCount)) {
      throw new TypeError('viewCount must be an integer.');
    }
    this.viewCount = fields.viewCount;
  }

  /** The eight fields as a plain object in their stored order, for JSON. */
  fields(): VideoModelFields {
    return {
      thumbnailUrl: this.thumbnailUrl,
      infoUrl: this.infoUrl,
      shortCode: this.shortCode,
      username: this.username,
      profilePicUrl: this.profilePicUrl,
      videoPath: this.videoPath,
      thumbnailPath: this.thumbnailPath,
      viewCount: this.viewCount,
    };
  }
}

function checkedText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text.`);
  return value;
}

/** Stores a `VideoModel` as eight numbered fields. */
export class VideoModelAdapter implements RecordCodec<VideoModel> {
  readonly typeId = 1;

  isRecord(value: unknown): value is VideoModel {
    return value instanceof VideoModel;
  }

  encodeRecord(writer: ValueWriter, record: VideoModel): void {
    writer.appendByte(fieldCount);
    appendField(writer, 0, record.thumbnailUrl);
    appendField(writer, 1, record.infoUrl);
    appendField(writer, 2, record.shortCode);
    appendField(writer, 3, record.username);
    appendField(writer, 4, record.profilePicUrl);
    appendField(writer, 5, record.videoPath);
    appendField(writer, 6, record.thumbnailPath);
    appendField(writer, viewCountIndex, record.viewCount);
  }

  decodeRecord(reader: ValueReader): VideoModel {
    const count = reader.nextByte();
    const values: unknown[] = new Array(fieldCount);
    for (let i = 0; i < count; i++) {
      const index = reader.nextByte();
      const value = reader.nextValue();
      if (index < fieldCount) values[index] = value;
    }
    for (const index of decodeOrder) {
      if (typeof values[index] !== 'string') throw missingText(index);
    }
    const viewCount = values[viewCountIndex];
    // Integers read back as integral numbers; stored doubles never do.
    if (typeof viewCount !== 'number' || !Number.isInteger(viewCount)) throw missingViewCount();
    return new VideoModel({
      thumbnailUrl: values[0] as string,
      infoUrl: values[1] as string,
      shortCode: values[2] as string,
      username: values[3] as string,
      profilePicUrl: values[4] as string,
      videoPath: values[5] as string,
      thumbnailPath: values[6] as string,
      viewCount,
    });
  }

  // The checks of decodeRecord, in the same order, on what each field would be. One bit
  // per field that would be a text, and one for an integral view count: no array per record.
  skipRecord(reader: ValueReader): void {
    const count = reader.nextByte();
    let texts = 0;
    let integralViewCount = false;
    for (let i = 0; i < count; i++) {
      const index = reader.nextByte();
      const kind = reader.nextValueKind();
      if (index === viewCountIndex) {
        integralViewCount = kind === 'integer';
      } else if (index < fieldCount) {
        texts = kind === 'text' ? texts | (1 << index) : texts & ~(1 << index);
      }
    }
    for (const index of decodeOrder) {
      if ((texts & (1 << index)) === 0) throw missingText(index);
    }
    if (!integralViewCount) throw missingViewCount();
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

function appendField(writer: ValueWriter, index: number, value: string | number): void {
  writer.appendByte(index);
  writer.appendValue(value);
}
