import { type FileSystem, NoStorageError, type Platform } from '../ports';
import { createStreamedMediaDownload } from '../streamed_media_download';
import { createAsyncClipboard } from './async_clipboard';
import { createBrowserConsole } from './browser_console';
import { createDomToast } from './dom_toast';
import { createFetchHttp } from './fetch_http';
import { createGrantedPermissions } from './granted_permissions';
import { createNoFileSystem } from './no_file_system';
import { createNoMediaIndex } from './no_media_index';
import { createNoSharedText } from './no_shared_text';
import { createObjectUrlMedia } from './object_url_media';
import { OpfsFileSystem } from './opfs_file_system';
import { createRestRemoteDatabase } from './rest_remote_database';
import { createServedMedia } from './served_media';
import {
  createVirtualFolders,
  webDocumentsFolder,
  webDownloadFolder,
  webSharedStorageFolder,
} from './virtual_folders';

export interface WebPlatformOptions {
  /** The remote database's URL; with none, every cookie read fails. */
  databaseUrl: string | null;
}

/**
 * Every port on the browser: files in the origin's private storage, laid out like a phone's
 * folders, which exist from the start as they do there.
 */
export async function createWebPlatform(options: WebPlatformOptions): Promise<Platform> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new NoStorageError(
      'This browser offers no private file storage here: open the app from 127.0.0.1 or https.',
    );
  }
  const fileSystem = await OpfsFileSystem.over(await navigator.storage.getDirectory());
  for (const folder of [webDocumentsFolder, webSharedStorageFolder, webDownloadFolder]) {
    await fileSystem.makeFolder(folder);
  }
  return {
    ...browserPorts(fileSystem, options.databaseUrl),
    localMedia: createObjectUrlMedia(fileSystem),
  };
}

/**
 * Every port of the page served by `reels serve`, whose posts, files and queue are the
 * server's: the browser's storage is not opened, and a saved file is shown from its address.
 */
export function createServedWebPlatform(): Platform {
  return {
    // The server reads the site cookie; the page never sees it.
    ...browserPorts(createNoFileSystem(), null),
    localMedia: createServedMedia(),
  };
}

/** The ports both pages have alike: every one but how a saved file is shown. */
function browserPorts(
  fileSystem: FileSystem,
  databaseUrl: string | null,
): Omit<Platform, 'localMedia'> {
  const http = createFetchHttp();
  return {
    fileSystem,
    http,
    mediaDownload: createStreamedMediaDownload(http, fileSystem),
    folders: createVirtualFolders(),
    remoteDatabase: createRestRemoteDatabase(databaseUrl, http),
    // A browser drops the Cookie header of its requests: a sign-in could not be sent.
    secureStorage: null,
    webViewCookies: null,
    clipboard: createAsyncClipboard(),
    toast: createDomToast(),
    sharedText: createNoSharedText(),
    permissions: createGrantedPermissions(),
    console: createBrowserConsole(),
    mediaIndex: createNoMediaIndex(),
  };
}
