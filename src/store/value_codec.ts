import type { ValueReader } from './value_reader';
import type { ValueWriter } from './value_writer';

/** A codec filed under its type code, whether built in or a record codec. */
export interface ValueCodec {
  readonly code: number;
  accepts(value: unknown): boolean;
  write(writer: ValueWriter, value: unknown): void;
  read(reader: ValueReader): unknown;
  /** Reads past one payload, raising every error `read` would raise, without building it. */
  skip(reader: ValueReader): void;
}
