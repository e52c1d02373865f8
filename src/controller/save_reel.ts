// One download from a pasted link to a recorded reel, as a function with a result. It is
// handed everything it touches, so the app, the command line and the tests run the same
// steps on their own platforms.
import { VideoModel } from '../model/video/video_model';
import type { Console, FileSystem, Folders, Http, MediaIndex } from '../platform/ports';
import { HttpFailure } from '../platform/http_failure';
import { FileExistsError } from '../platform/ports';
import type { RecordBox } from '../store/record_box';
import { fetchPost, resolveShareLink } from '../site/fetch_post';
import { infoUrlOf, parseLink, type PostRef } from '../site/post_link';
import type { PostInfo } from '../site/post_item';
import { DownloadError } from './download_error';
import { downloadFile, type ProgressCallback } from './file_download';
import type { DownloadLimits } from './limits';
import { publicDownloadFolder } from './public_download_folder';
import type { FailureKind, SaveOutcome } from './save_outcome';

export interface SaveReelDeps {
  readonly fileSystem: FileSystem;
  readonly http: Http;
  readonly folders: Folders;
  readonly mediaIndex: MediaIndex;
  readonly console: Console;
  readonly box: RecordBox<VideoModel>;
  readonly mediaHost: string;
  /** The site cookie; empty when none could be read. */
  readonly cookie: string;
  readonly limits: DownloadLimits;
  /** Called after each chunk of the video is written; `total` is -1 when unknown. */
  readonly onProgress?: ProgressCallback;
}

/** A failure that already knows its outcome. */
class SaveFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(detail, options);
    this.name = 'SaveFailure';
  }
}

export async function saveReel(link: string, deps: SaveReelDeps): Promise<SaveOutcome> {
  try {
    return await save(link, deps);
  } catch (error) {
    if (error instanceof SaveFailure) return { kind: error.kind, detail: error.message };
    return { kind: 'failed', detail: describe(error) };
  }
}

async function save(link: string, deps: SaveReelDeps): Promise<SaveOutcome> {
  const target = await postOf(link, deps);
  if (target === null) return { kind: 'invalid_link' };
  const { post, scheme } = target;
  const downloadFolder = await storageStep(() => publicDownloadFolder(deps.folders));
  const videoPath = `${downloadFolder}/${post.shortCode}.mp4`;
  const videoSaved = deps.fileSystem.fileExistsSync(videoPath);
  // A video without a record (a crash after its rename) is recorded, not reported as there.
  if (videoSaved && deps.box.records().some((record) => record.videoPath === videoPath)) {
    return { kind: 'exists' };
  }
  const info = await infoOf(post, scheme, deps);
  if (info.mediaType !== 'video' || info.videoUrl === null) {
    throw new SaveFailure('no_video', `The post is a ${info.mediaType}, not a video.`);
  }
  const coverPath = `${await storageStep(() => deps.folders.documentsFolder())}/${post.shortCode}.jpg`;
  if (!deps.fileSystem.fileExistsSync(coverPath)) {
    await fileStep(() =>
      downloadFile(deps.http, deps.fileSystem, info.coverUrl, coverPath, undefined, deps.limits),
    );
  }
  if (!videoSaved) {
    const videoUrl = info.videoUrl;
    try {
      await fileStep(() =>
        downloadFile(deps.http, deps.fileSystem, videoUrl, videoPath, deps.onProgress, deps.limits),
      );
    } catch (error) {
      // Another run finished this video meanwhile; that run records it.
      if (error instanceof SaveFailure && error.cause instanceof FileExistsError) {
        return { kind: 'exists' };
      }
      throw error;
    }
    deps.mediaIndex.announce(videoPath).catch((error: unknown) => {
      deps.console.log(
        `The saved video could not be announced to the media index: ${describe(error)}`,
      );
    });
  }
  const record = new VideoModel({
    thumbnailUrl: info.coverUrl,
    infoUrl: infoUrlOf(post, scheme, deps.mediaHost),
    shortCode: info.shortCode,
    username: info.username,
    profilePicUrl: info.profilePicUrl,
    videoPath,
    thumbnailPath: coverPath,
    viewCount: info.viewCount ?? VideoModel.unknownViewCount,
  });
  await storageStep(() => deps.box.addRecord(record));
  return { kind: 'saved', record };
}

async function postOf(
  link: string,
  deps: SaveReelDeps,
): Promise<{ post: PostRef; scheme: 'https' | 'http' } | null> {
  const parsed = parseLink(link, deps.mediaHost);
  if (parsed.form === 'invalid') return null;
  if (parsed.form === 'post') return parsed;
  const resolved = await resolveShareLink(deps.http, parsed.url, {
    mediaHost: deps.mediaHost,
    limits: deps.limits,
  });
  if (!resolved.ok) throw new SaveFailure(resolved.reason, resolved.detail);
  return resolved;
}

async function infoOf(
  post: PostRef,
  scheme: 'https' | 'http',
  deps: SaveReelDeps,
): Promise<PostInfo> {
  const result = await fetchPost(deps.http, post, {
    scheme,
    mediaHost: deps.mediaHost,
    cookie: deps.cookie,
    limits: deps.limits,
  });
  if (!result.ok) throw new SaveFailure(result.reason, result.detail);
  return result.info;
}

/** A step on the phone's storage: whatever fails in it is the storage's refusal. */
async function storageStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new SaveFailure('storage', describe(error));
  }
}

/** A file download: the network's failures by their kind, the rest the storage's. */
async function fileStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof HttpFailure) {
      throw new SaveFailure(error.kind === 'timeout' ? 'timeout' : 'network', error.message);
    }
    if (error instanceof DownloadError) {
      throw new SaveFailure(error.code === 'SHORT_BODY' ? 'network' : 'failed', error.message);
    }
    throw new SaveFailure('storage', describe(error), { cause: error });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
