import type { Platform } from '../ports';
import { createNativeBackgroundWork } from './background_work';
import { createNativeClipboard } from './clipboard';
import { createNativeConsole } from './console';
import { createNativeFileSystem } from './file_system';
import { createNativeFolders } from './folders';
import { createNativeHttp } from './http';
import { createNativeLocalMedia } from './local_media';
import { createNativeMediaDownload } from './media_download';
import { createNativeMediaIndex } from './media_index';
import { createNativePermissions } from './permissions';
import { createNativeRemoteDatabase } from './remote_database';
import { createNativeSecureStorage } from './secure_storage';
import { createNativeSharedText } from './shared_text';
import { createNativeToast } from './toast';
import { createNativeWebViewCookies } from './web_view_cookies';

/** The adapters the Android app runs on. */
export function createNativePlatform(): Platform {
  const fileSystem = createNativeFileSystem();
  const http = createNativeHttp();
  return {
    fileSystem,
    http,
    mediaDownload: createNativeMediaDownload(http, fileSystem),
    folders: createNativeFolders(),
    remoteDatabase: createNativeRemoteDatabase(),
    secureStorage: createNativeSecureStorage(),
    webViewCookies: createNativeWebViewCookies(),
    clipboard: createNativeClipboard(),
    toast: createNativeToast(),
    sharedText: createNativeSharedText(),
    permissions: createNativePermissions(),
    console: createNativeConsole(),
    localMedia: createNativeLocalMedia(),
    mediaIndex: createNativeMediaIndex(),
    backgroundWork: createNativeBackgroundWork(),
  };
}
