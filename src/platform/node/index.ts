// The Node platform: the adapters of a desktop run (the command line and every core test).
import type { DownloadLimits } from '../limits';
import type {
  FileSystem,
  Http,
  MediaDownload,
  MediaIndex,
  Platform,
  RemoteDatabase,
  SecureStorage,
  WebViewCookies,
} from '../ports';
import { createStreamedMediaDownload } from '../streamed_media_download';
import { nodeByteCoding } from './byte_coding';
import { createNodeClipboard } from './clipboard';
import { createNodeConsole } from './console';
import { NodeFileSystem } from './file_system';
import { createNodeFolders } from './folders';
import { createNodeHttp } from './http';
import { createNodeLocalMedia } from './local_media';
import { createNodeMediaIndex } from './media_index';
import { createNodePermissions } from './permissions';
import { createNoDatabase, createRestDatabase } from './remote_database';
import { createNodeSharedText } from './shared_text';
import { createNodeToast } from './toast';

/** The remote database the site cookie is read from, by its REST read. */
export type CookieSource = { databaseUrl: string };

export interface NodePlatformOptions {
  /** The app's private documents folder (covers, the record box). */
  documentsFolder: string;
  /** The app's folder on shared storage, from which the Download folder is derived; none if null. */
  sharedStorageFolder?: string | null;
  /** None: every database read fails, and downloads go on without a cookie. */
  cookieSource?: CookieSource | null;
  /** What the clipboard holds; it holds nothing when absent. */
  clipboardText?: () => string | null;
  /** Where toasts go; by default one line each on stdout. */
  onToast?: (message: string) => void;
  /** Where diagnostic lines go; by default one line each on stderr. */
  onConsoleLine?: (line: string) => void;
  /** The limits the database read keeps; the defaults when absent. */
  limits?: DownloadLimits;
  /** Stand-ins for the real ones, e.g. adapters wrapped to inject faults. */
  fileSystem?: FileSystem;
  http?: Http;
  mediaDownload?: MediaDownload;
  mediaIndex?: MediaIndex;
  remoteDatabase?: RemoteDatabase;
  /** A desktop run does not sign in: none unless a test hands in stand-ins. */
  secureStorage?: SecureStorage;
  webViewCookies?: WebViewCookies;
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const http = options.http ?? createNodeHttp();
  const source = options.cookieSource ?? null;
  const fileSystem = options.fileSystem ?? new NodeFileSystem();
  return {
    fileSystem,
    http,
    mediaDownload: options.mediaDownload ?? createStreamedMediaDownload(http, fileSystem),
    folders: createNodeFolders({
      documentsFolder: options.documentsFolder,
      sharedStorageFolder: options.sharedStorageFolder ?? null,
    }),
    remoteDatabase:
      options.remoteDatabase ??
      (source === null
        ? createNoDatabase()
        : createRestDatabase(source.databaseUrl, http, options.limits)),
    secureStorage: options.secureStorage ?? null,
    webViewCookies: options.webViewCookies ?? null,
    clipboard: createNodeClipboard(options.clipboardText),
    toast: createNodeToast(options.onToast ?? ((message) => process.stdout.write(`${message}\n`))),
    sharedText: createNodeSharedText(),
    permissions: createNodePermissions(),
    console: createNodeConsole(options.onConsoleLine),
    localMedia: createNodeLocalMedia(),
    mediaIndex: options.mediaIndex ?? createNodeMediaIndex(),
    byteCoding: nodeByteCoding,
  };
}
