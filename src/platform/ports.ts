// The only doors from the core to the world. Each platform (native, web, node) implements
// every port with a thin adapter; the core never imports a platform library itself.

/** An open file. Positions and lengths are byte counts. */
export interface FileHandle {
  /**
   * Reads up to `length` bytes starting at `position` into a new array; fewer only at the
   * end of the file.
   */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at the end of the file with one write call. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes; later appends land behind them. */
  truncate(length: number): Promise<void>;
  /** The file's current length in bytes. */
  size(): Promise<number>;
  /** Forces what was written down to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Held for as long as the process keeps a box open. */
export interface FileLock {
  release(): Promise<void>;
}

export type OpenMode =
  /** Existing file, for reading. */
  | 'read'
  /** Existing file, every write at its end. */
  | 'append'
  /** Created, or emptied when it exists; every write at its end. */
  | 'write';

export interface FileSystem {
  /** True when a file (not a folder) exists at `path`. */
  fileExistsSync(path: string): boolean;
  /** True when a folder exists at `path`. */
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder with every missing parent; nothing happens when it exists. */
  makeFolder(path: string): Promise<void>;
  /** Removes a file; nothing happens when there is none. */
  deleteFile(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * Opens `path` for writing (creating or emptying it) and takes an exclusive, non-blocking
   * lock on it. Fails at once with a `LockHeldError` when another process holds it. The lock
   * goes away when the process ends.
   */
  lock(path: string): Promise<FileLock>;
}

export class LockHeldError extends Error {
  readonly code = 'LOCK_HELD';
  constructor(path: string, options?: { cause?: unknown }) {
    super(`The file ${path} is locked by another process.`, options);
    this.name = 'LockHeldError';
  }
}

/** The platform has no storage for the app's files (no private file storage, no documents folder). */
export class NoStorageError extends Error {
  readonly code = 'NO_STORAGE';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoStorageError';
  }
}

/** A response whose body is read chunk by chunk, content encoding already undone. */
export interface HttpResponse {
  /** Final status after redirects. */
  readonly status: number;
  /** A response header by name, compared without regard to case; undefined when absent. */
  header(name: string): string | undefined;
  /** The next chunk of the body, or null at its end. Fails when the body breaks off. */
  read(): Promise<Uint8Array | null>;
  /** Stops receiving and frees the connection. */
  cancel(): Promise<void>;
}

export interface Http {
  /**
   * A GET with exactly the given headers, in the given order. Redirects are followed, at
   * most five; there is no time limit.
   */
  get(url: string, headers: readonly (readonly [string, string])[]): Promise<HttpResponse>;
}

export interface Folders {
  /** The app's private documents folder, without a trailing "/". */
  documentsFolder(): Promise<string>;
  /** The app's folder on shared (external) storage, or null when there is none. */
  sharedStorageFolder(): Promise<string | null>;
}

export interface RemoteDatabase {
  /** One read of the root node's current value (null when it is empty). */
  readRoot(): Promise<unknown>;
}

export interface Clipboard {
  /** The clipboard's content as plain text, or null when it holds no text. */
  getText(): Promise<string | null>;
}

export interface Toast {
  /** Shows a short message at the bottom of the screen; never waited for. */
  show(message: string): void;
}

export interface SharedText {
  /** Texts shared into the app while it runs. Returns the unsubscribe function. */
  subscribe(onText: (text: string) => void, onError: (error: unknown) => void): () => void;
  /** The text the app was opened with from another app, or null. */
  initialText(): Promise<string | null>;
}

export interface Permissions {
  isStorageGranted(): Promise<boolean>;
  /** Shows the platform's permission dialog; resolves to the user's answer. */
  requestStorage(): Promise<boolean>;
}

export interface Console {
  /** Prints one diagnostic line. */
  log(line: string): void;
}

export interface LocalMedia {
  /** An address a picture or video view can show the saved file at `path` from. */
  uriOf(path: string): Promise<string>;
}

/**
 * Byte work the record store does for every frame it reads or writes, handed to native code
 * where the platform has some: per byte, a checksum or a text decoded in JavaScript costs
 * several times as much.
 */
export interface ByteCoding {
  /**
   * The CRC-32 of `bytes[start..end)` (reflected polynomial 0xEDB88320, initial value and
   * final XOR 0xFFFFFFFF), as an unsigned 32-bit number.
   */
  crc32(bytes: Uint8Array, start: number, end: number): number;
  /**
   * `bytes[start..end)` decoded as UTF-8, every malformed sequence turned into U+FFFD; a
   * leading U+FEFF is a character like any other, not a byte order mark to drop.
   */
  decodeUtf8(bytes: Uint8Array, start: number, end: number): string;
  /**
   * Writes `text` as UTF-8 into `bytes` from `offset`, each lone surrogate as U+FFFD, and
   * returns the number of bytes written. The caller leaves room for 3 bytes per UTF-16
   * code unit, the most UTF-8 can take.
   */
  encodeUtf8(text: string, bytes: Uint8Array, offset: number): number;
}

export interface Platform {
  readonly fileSystem: FileSystem;
  readonly http: Http;
  readonly folders: Folders;
  readonly remoteDatabase: RemoteDatabase;
  readonly clipboard: Clipboard;
  readonly toast: Toast;
  readonly sharedText: SharedText;
  readonly permissions: Permissions;
  readonly console: Console;
  readonly localMedia: LocalMedia;
  readonly byteCoding: ByteCoding;
}
