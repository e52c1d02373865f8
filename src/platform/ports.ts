// The only doors from the core to the world. Each platform (native, web, node) implements
// every port with a thin adapter; the core never imports a platform library itself.
import { CodedError } from '../utilities/coded_error';

/** An open file. Positions and lengths are byte counts. */
export interface FileHandle {
  /**
   * Reads up to `length` bytes starting at `position` into a new array; fewer only at the
   * end of the file.
   */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at the end of the file with one write call. */
  append(bytes: Uint8Array): Promise<void>;
  /**
   * Cuts the file to `length` bytes; later appends land behind them. An adapter that cannot
   * cut in place may leave, after a crash, the kept bytes at `truncationFileOf(path)` in place
   * of the file (see truncation_file.ts).
   */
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
  | 'write'
  /** Created new; fails with a `FileExistsError` when a file is there. Every write at its end. */
  | 'create';

/**
 * One name in a folder: a file, with when its content last changed (ms since the epoch), or a
 * folder.
 */
export type FolderEntry =
  | { readonly kind: 'file'; readonly name: string; readonly modifiedMs: number }
  | { readonly kind: 'folder'; readonly name: string };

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
  /**
   * Renames a file only when nothing is at `to`; fails with a `FileExistsError` otherwise,
   * leaving both files as they were.
   */
  renameNew(from: string, to: string): Promise<void>;
  /** What the folder holds, in no set order; fails when there is no folder at `path`. */
  listFolder(path: string): Promise<FolderEntry[]>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * Forces the data written to the file at `path` down to the storage device, as
   * `FileHandle.flush` does for an open file; fails with ENOENT when there is no file.
   */
  flushFile(path: string): Promise<void>;
  /**
   * Forces the folder's names (files made, renamed or removed in it) down to the storage
   * device. Where the host cannot flush a folder, its names are as durable as it makes them.
   */
  flushFolder(path: string): Promise<void>;
  /**
   * Opens `path` for writing (creating it when missing) and takes an exclusive, non-blocking
   * lock on it. Fails at once with a `LockHeldError` when another process holds it, naming
   * the holder where the platform can: a platform with processes writes the holder's id into
   * the file once it has the lock. The lock goes away when the process ends.
   */
  lock(path: string): Promise<FileLock>;
}

// Failures the adapters report carry a `code`, the same on every platform: 'ENOENT' for a
// missing file or folder, 'EBADF' for a call on a closed handle, 'EISDIR' for a folder deleted
// as a file, and those of the two typed errors below.

/** A file already stands where a new one was to be made. */
export class FileExistsError extends CodedError<'FILE_EXISTS'> {
  constructor(path: string, options?: { cause?: unknown }) {
    super('FileExistsError', 'FILE_EXISTS', `A file already exists at ${path}.`, options);
  }
}

export class LockHeldError extends CodedError<'LOCK_HELD'> {
  /** Who holds the lock, where the platform can tell (a process id); undefined otherwise. */
  readonly holder: string | undefined;
  constructor(path: string, options?: { cause?: unknown; holder?: string }) {
    const by = options?.holder === undefined ? 'another process' : `process ${options.holder}`;
    super('LockHeldError', 'LOCK_HELD', `The file ${path} is locked by ${by}.`, options);
    this.holder = options?.holder;
  }
}

/** The platform has no storage for the app's files (no private file storage, no documents folder). */
export class NoStorageError extends CodedError<'NO_STORAGE'> {
  constructor(message: string, options?: { cause?: unknown }) {
    super('NoStorageError', 'NO_STORAGE', message, options);
  }
}

/** A response whose body is read chunk by chunk, content encoding already undone. */
export interface HttpResponse {
  /** The status of the last answer: after the redirects followed, or the redirect itself. */
  readonly status: number;
  /**
   * A response header by name, compared without regard to case; undefined when absent.
   * Several of one name come as one value, joined with ", " in the order they came.
   */
  header(name: string): string | undefined;
  /**
   * The next chunk of the body, or null at its end. Fails with an `HttpFailure` when the body
   * breaks off or a time limit passes.
   */
  read(): Promise<Uint8Array | null>;
  /** Stops receiving and frees the connection. */
  cancel(): Promise<void>;
}

/** Time limits of one exchange; each one absent is no limit. */
export interface HttpLimits {
  /** Until the status and headers of an answer have come, for each request sent. */
  readonly connectMs?: number;
  /** The whole exchange, body included: for answers read whole. */
  readonly totalMs?: number;
  /** The longest wait for the next piece of the body: for file downloads. */
  readonly idleMs?: number;
}

export interface HttpRequestOptions {
  /**
   * True (the default) follows redirects, at most five; false answers a redirect as it came,
   * so that its Location can be read. In a browser such an answer is opaque: status 0, no
   * headers.
   */
  readonly followRedirects?: boolean;
  readonly limits?: HttpLimits;
}

type HttpHeaders = readonly (readonly [string, string])[];

/**
 * Every failure is an `HttpFailure`. A redirect to another origin drops the Cookie and
 * Authorization headers.
 */
export interface Http {
  /** A GET with exactly the given headers, in the given order. */
  get(url: string, headers: HttpHeaders, options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * A POST of `body` as it is, with a Content-Length; the caller sets the Content-Type. A 303,
   * or a 301 or 302, is followed with a GET.
   */
  post(
    url: string,
    headers: HttpHeaders,
    body: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

export { HttpFailure, type HttpFailureKind } from './http_failure';

/** The limits a media file is downloaded under; each passed ends the download. */
export interface MediaDownloadLimits {
  /** Until a server has answered a request with its status and headers. */
  readonly connectMs: number;
  /** The longest wait for the next piece of the body. */
  readonly idleMs: number;
  /** The largest file, counted after content decoding. */
  readonly fileBytes: number;
  /**
   * Slower than this many bytes a second over any `speedTimeMs` of the body is a `timeout`;
   * a slow but steady body above it is never cut. 0 is no such limit.
   */
  readonly speedLimitBytes: number;
  readonly speedTimeMs: number;
}

export interface MediaDownloadRequest {
  readonly url: string;
  /**
   * Where the whole file goes, created new: a `FileExistsError` when a file is there. The
   * file is complete when the call resolves, and nothing is left there (or anywhere else) when
   * it fails.
   */
  readonly path: string;
  readonly limits: MediaDownloadLimits;
  /**
   * Checked before the first request and before each redirect is followed: throws an
   * `HttpFailure` ('refused_address') for an address the caller will not fetch.
   */
  readonly checkUrl: (url: string) => void;
  /** Whether the answer's Content-Type (undefined when it has none) is one the caller keeps. */
  readonly acceptsContentType: (contentType: string | undefined) => boolean;
  /**
   * Whether the file's first `signatureBytes` bytes (fewer for a shorter file) are of a kind the
   * caller keeps. An adapter whose client asks the final address again, and so never sees the
   * type of the answer it writes, checks them before the download resolves.
   */
  readonly acceptsFirstBytes?: {
    readonly signatureBytes: number;
    accepts(head: Uint8Array): boolean;
  };
  /** Called as bytes land in the file; `total` is -1 when the length is not known. */
  readonly onProgress?: (received: number, total: number) => void;
  /**
   * How often a body that broke off or stalled is taken up again where it stopped (a Range
   * request); none when absent. The streamed download of Node and the browser honours it.
   */
  readonly retries?: number;
  /**
   * Aborted when the user cancels the save: the download stops as soon as it can, leaving no
   * file, with a `cancelled` failure.
   */
  readonly signal?: AbortSignal;
}

/**
 * A media file (a video, a photo, a cover) downloaded into a file: the status and content
 * type are checked before any file is made, every redirect hop's address is checked, and the
 * limits hold. Every failure is a `MediaDownloadFailure`, except the `FileExistsError` of a
 * taken `path`.
 */
export interface MediaDownload {
  download(request: MediaDownloadRequest): Promise<void>;
}

export { MediaDownloadFailure, type MediaDownloadFailureKind } from './media_download_failure';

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

/**
 * Small secrets kept encrypted on the device, each under a key of letters, digits, ".", "-"
 * and "_". A value is at most 2,048 bytes.
 */
export interface SecureStorage {
  /** The value kept under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Forgets the value under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

/** A cookie of the web views' cookie store, as the store gives it for a URL. */
export interface WebViewCookie {
  readonly name: string;
  readonly value: string;
}

/** The cookie store every web view of the app shares: the site's own login page sets it. */
export interface WebViewCookies {
  /** The cookies a web view would send with a request to `url`. */
  cookiesFor(url: string): Promise<WebViewCookie[]>;
  /** Forgets every cookie of every web view. */
  clearAll(): Promise<void>;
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
  /**
   * True when the app may write its files into shared storage: the permission is granted, or
   * this version of the platform asks for none.
   */
  isStorageGranted(): Promise<boolean>;
  /**
   * Shows the platform's permission dialog where there is one to show; resolves to the user's
   * answer (true, with no dialog, where no permission is needed).
   */
  requestStorage(): Promise<boolean>;
}

export interface Console {
  /** Prints one diagnostic line. */
  log(line: string): void;
}

/** How far the saves are, as the notification of the work in the background shows it. */
export interface BackgroundProgress {
  /** The post being saved. */
  readonly title: string;
  /** Which file of how many, and how much of it; or what is being done. */
  readonly text: string;
  /** 0 to 100; null when the size is not known. */
  readonly percent: number | null;
}

/**
 * Keeps the app running while it saves with the user gone, and shows how far it is: on Android a
 * foreground service with a progress notification, without which the system stops a left app's
 * timers and freezes it.
 */
export interface BackgroundWork {
  /**
   * Asks to show the work's notification, where the platform asks for that (Android 13 and
   * later); resolves to the answer. A refusal leaves the work running, unseen.
   */
  askToNotify(): Promise<boolean>;
  /** Starts keeping the app running, showing `progress`. */
  start(progress: BackgroundProgress): Promise<void>;
  /** Shows `progress` in place of what was shown. */
  update(progress: BackgroundProgress): Promise<void>;
  /** Stops keeping the app running; its notification goes. */
  stop(): Promise<void>;
}

export interface LocalMedia {
  /** An address a picture or video view can show the saved file at `path` from. */
  uriOf(path: string): Promise<string>;
}

export interface MediaIndex {
  /**
   * Tells the device's media index about a file just saved on shared storage, so galleries
   * show it. Desktops and browsers have no such index; there it does nothing.
   */
  announce(path: string): Promise<void>;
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
  readonly mediaDownload: MediaDownload;
  readonly folders: Folders;
  readonly remoteDatabase: RemoteDatabase;
  /** Null where the app cannot sign in to the site (a browser cannot send its cookie). */
  readonly secureStorage: SecureStorage | null;
  /** Null where there is no web view to sign in with. */
  readonly webViewCookies: WebViewCookies | null;
  readonly clipboard: Clipboard;
  readonly toast: Toast;
  readonly sharedText: SharedText;
  readonly permissions: Permissions;
  readonly console: Console;
  readonly localMedia: LocalMedia;
  readonly mediaIndex: MediaIndex;
  /** Where saving goes on with the app left only while something keeps it running. */
  readonly backgroundWork?: BackgroundWork;
  /** Native checksums and text coding, where the platform has them faster than the store's own. */
  readonly byteCoding?: ByteCoding;
}
