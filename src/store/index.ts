// The record store's public face: the store and its boxes, the codec interface that record
// types implement, and the value kinds and errors callers may meet.
export { type BoxRepair, RecordStore, type RecordStorePorts } from './record_store';
export { RecordBox } from './record_box';
export { BoxWatcher } from './box_watcher';
export type { ChangeEvent } from './change_stream';
export { CodecRegistry, type RecordCodec } from './codec_registry';
export { ValueWriter } from './value_writer';
export { ValueReader } from './value_reader';
export { BoxFrame } from './box_frame';
export { compactionFileExtension, dataFileExtension, lockFileExtension } from './box_files';
export {
  FormatError,
  NotEnoughBytesError,
  RecordFieldError,
  StoreError,
  UndecodableFrameError,
} from './store_errors';
export type { StoreErrorCode } from './store_errors';
export { DateTime, DoubleValue, KeyReferenceList, typedList } from './values';
export type { BoxKey, ListKind } from './values';
