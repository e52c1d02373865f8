import { builtInCodecs } from './built_in_codecs';
import { Limits } from './format';
import { StoreError } from './store_errors';
import type { ValueReader } from './value_reader';
import type { ValueCodec } from './value_codec';
import type { ValueWriter } from './value_writer';

/** Turns records of one type into value payloads and back. */
export interface RecordCodec<T> {
  /** 0 to 223; the record's type code is this plus 32. */
  readonly typeId: number;
  /** True when `value` is a record this codec writes. */
  isRecord(value: unknown): value is T;
  /** Appends the payload of `record` (its type code is already written). */
  encodeRecord(writer: ValueWriter, record: T): void;
  /** Reads one payload, positioned just behind the type code, into a new record. */
  decodeRecord(reader: ValueReader): T;
  /**
   * Reads past one payload as `decodeRecord` would, raising every error it would raise,
   * but builds no record: opening a box checks every stored record this way and decodes
   * each only when it is first read. Without it, opening decodes each record to check it.
   */
  skipRecord?(reader: ValueReader): void;
}

/**
 * Codecs by type code, kept in the order they were registered; starts with the built-in
 * date-time, date-time without zone and big-integer codecs.
 */
export class CodecRegistry {
  private readonly _byCode = new Map<number, ValueCodec>();
  private readonly _inOrder: ValueCodec[] = [];

  constructor() {
    for (const codec of builtInCodecs) this._add(codec);
  }

  registerRecordCodec<T>(codec: RecordCodec<T>): void {
    const { typeId } = codec;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > Limits.maxRecordTypeId) {
      throw new StoreError('TYPE_ID_NOT_ALLOWED', `TypeId ${typeId} not allowed.`);
    }
    const code = typeId + Limits.firstRecordCode;
    if (this._byCode.has(code)) {
      throw new StoreError('TYPE_ID_TAKEN', `There is already a codec for typeId ${typeId}.`);
    }
    this._add({
      code,
      accepts: (value) => codec.isRecord(value),
      write: (writer, value) => codec.encodeRecord(writer, value as T),
      read: (reader) => codec.decodeRecord(reader),
      skip:
        codec.skipRecord === undefined
          ? (reader) => void codec.decodeRecord(reader)
          : (reader) => codec.skipRecord!(reader),
    });
  }

  codecForCode(code: number): ValueCodec | undefined {
    return this._byCode.get(code);
  }

  /** The first codec, in registration order, that accepts `value`. */
  codecForValue(value: unknown): ValueCodec | undefined {
    for (const codec of this._inOrder) if (codec.accepts(value)) return codec;
    return undefined;
  }

  private _add(codec: ValueCodec): void {
    this._byCode.set(codec.code, codec);
    this._inOrder.push(codec);
  }
}
