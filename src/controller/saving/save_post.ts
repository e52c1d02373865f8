// One download from a pasted link to a recorded post (a reel, a photo or an album), as a
// function with a result. It is handed everything it touches, so the app, the command line
// and the tests run the same steps on their own platforms.
import type { FileMove } from '../../model/post/intent_journal';
import type { SavedPosts } from '../../model/post/saved_posts';
import { PostRecord } from '../../model/post/post_record';
import type {
  Console,
  FileSystem,
  Folders,
  Http,
  MediaDownload,
  MediaDownloadRequest,
  MediaIndex,
} from '../../platform/ports';
import { HttpFailure } from '../../platform/http_failure';
import { MediaDownloadFailure } from '../../platform/media_download_failure';
import {
  checkMediaUrl,
  fetchPost,
  infoUrlOf,
  findPostLink,
  resolveShareLink,
  type ParsedLink,
  type PostInfo,
  type PostRef,
  type FailureCause,
  type RequestMemory,
  type Scheme,
  type SiteRules,
} from '../../site';
import { errorMessage } from '../../utilities/error_message';
import type { ProgressCallback } from './file_download';
import type { DownloadLimits } from '../../platform/limits';
import { downloadPostFiles, removeDownloads, type FileProgress } from './download_post_files';
import type { FileNameTemplate } from './file_name_template';
import { foreignMediaReason, plannedFiles } from './planned_files';
import { postFileNames } from './post_file_names';
import { publicDownloadFolder } from './public_download_folder';
import type { FailureKind, SaveOutcome } from './save_outcome';
import type { VideoQuality } from './video_quality';

export interface SavePostDeps {
  readonly fileSystem: FileSystem;
  readonly http: Http;
  readonly mediaDownload: MediaDownload;
  readonly folders: Folders;
  readonly mediaIndex: MediaIndex;
  readonly console: Console;
  /** The saved posts the post is recorded among. */
  readonly savedPosts: SavedPosts;
  readonly mediaHost: string;
  /** The site cookie; empty when none could be read, and then the post is asked logged out. */
  readonly cookie: string;
  /** What the run has learnt of the site; without one, each post starts afresh. */
  readonly requestMemory?: RequestMemory;
  /** The values of the site that go stale; the built-in ones when absent. */
  readonly siteRules?: SiteRules;
  readonly limits: DownloadLimits;
  /**
   * Called after each chunk is written: a reel's or a photo's bytes (`total` -1 when
   * unknown), an album's files done as a share of its file count.
   */
  readonly onProgress?: ProgressCallback;
  /** Told what the download is doing, for a front end that shows more than a share. */
  readonly onActivity?: (activity: SaveActivity) => void;
  /** The folder the post's files go into as they are; the public Download folder when absent. */
  readonly downloadFolder?: string;
  /** How many of an album's files download at the same time; `albumFilesAtOnce` when absent. */
  readonly filesAtOnce?: number;
  /** Which copy of a video is kept; `best` when absent. */
  readonly quality?: VideoQuality;
  /** How the post's files are named; `<code>.mp4`, `<code>.jpg`, `<code>_<n>.…` when absent. */
  readonly fileNames?: FileNameTemplate;
  /**
   * Saves the post again though it is saved already, its record then naming the new files: one
   * record of the post stays.
   */
  readonly force?: boolean;
  /**
   * Aborted when the user cancels the save: it stops at its next step or chunk and ends
   * `interrupted`, leaving nothing, as a failed save does.
   */
  readonly signal?: AbortSignal;
}

const cancelledDetail = 'The save was cancelled.';

export type SaveActivity =
  /** The site is being asked for the post's information (`about`: its short code, or a share link). */
  | { readonly kind: 'asking'; readonly about: string }
  /** A chunk of one of the post's files has been written. */
  | ({ readonly kind: 'file' } & FileProgress);

/** What a site failure says beyond its kind. */
interface FailureExtras {
  readonly cause?: FailureCause;
  readonly waitMs?: number;
}

/** A failure that already knows its outcome. */
class SaveFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    detail: string,
    readonly extras: FailureExtras = {},
  ) {
    super(detail);
    this.name = 'SaveFailure';
  }
}

/** Saves the post of a link given as text, its post link found first. */
export function saveLink(link: string, deps: SavePostDeps): Promise<SaveOutcome> {
  return savePost(findPostLink(link, deps.mediaHost), deps);
}

/** Saves the post of a link read once already (see `findPostLink`). */
export async function savePost(link: ParsedLink, deps: SavePostDeps): Promise<SaveOutcome> {
  try {
    return await save(link, deps);
  } catch (error) {
    if (error instanceof SaveFailure) {
      return { kind: error.kind, detail: error.message, ...error.extras };
    }
    return { kind: 'failed', detail: errorMessage(error) };
  }
}

function stopIfCancelled(deps: SavePostDeps): void {
  if (deps.signal?.aborted === true) throw new SaveFailure('interrupted', cancelledDetail);
}

async function save(link: ParsedLink, deps: SavePostDeps): Promise<SaveOutcome> {
  stopIfCancelled(deps);
  const target = await postOf(link, deps);
  if ('reason' in target) return { kind: 'invalid_link', detail: target.reason };
  const { post, scheme } = target;
  const posts = deps.savedPosts;
  const downloadFolder =
    deps.downloadFolder ?? (await storageStep(() => publicDownloadFolder(deps.folders)));
  const filesOf = postFileNames(downloadFolder, post.shortCode);
  // The files of this post deleted moments ago, its Undo time still running, go now: they
  // must not be taken for this save's files and then be removed under its record.
  await storageStep(() => posts.finishDeletionsOf((path) => filesOf.isFirstPath(path)));
  // Files without a record (a crash after their rename) are recorded, not reported as there.
  const saved = deps.force ? undefined : savedRecordOf(post.shortCode, filesOf.isFirstPath, deps);
  if (saved !== undefined) return { kind: 'exists', post: saved.kind, record: saved };
  deps.onActivity?.({ kind: 'asking', about: post.shortCode });
  const info = await infoOf(post, scheme, deps);
  stopIfCancelled(deps);
  const { kind, items } = plannedFiles(info, post.shortCode, downloadFolder, deps);
  if (deps.fileNames !== undefined) {
    const paths = new Set(items.map((item) => item.path));
    await storageStep(() => posts.finishDeletionsOf((path) => paths.has(path)));
  }
  const [first] = items;
  if (first === undefined) throw new SaveFailure('site_changed', 'The post has no media.');
  const coverPath = `${await storageStep(() => deps.folders.documentsFolder())}/${post.shortCode}.jpg`;
  // A cover another run of the post put there meanwhile is as good as this run's.
  const cover = { path: coverPath, kind: 'photo', url: info.coverUrl } as const;
  const foreign = foreignMediaReason([cover, ...items], deps.mediaHost);
  if (foreign !== null) throw new SaveFailure('site_changed', foreign);
  const fileDeps = { ...deps, checkUrl: mediaUrlCheck(deps.mediaHost) };
  const coverMoves = await fileStep(() =>
    downloadPostFiles([cover], { ...fileDeps, onProgress: undefined, onFileProgress: undefined }),
  );
  let committed;
  let itemMoves: readonly FileMove[] = [];
  try {
    const onActivity = deps.onActivity;
    itemMoves = await fileStep(() =>
      downloadPostFiles(items, {
        ...fileDeps,
        onFileProgress: onActivity && ((file) => onActivity({ kind: 'file', ...file })),
      }),
    );
    const record = new PostRecord({
      coverUrl: info.coverUrl,
      infoUrl: infoUrlOf(post, scheme, deps.mediaHost),
      shortCode: info.shortCode,
      username: info.username,
      profilePicUrl: info.profilePicUrl,
      firstFilePath: first.path,
      coverPath,
      viewCount: info.viewCount ?? PostRecord.unknownViewCount,
      caption: info.about?.caption ?? '',
      // A reel's record keeps the eight fields it has always had.
      ...(kind === 'reel'
        ? {}
        : { kind, items: items.map(({ path, kind: of }) => ({ path, kind: of })) }),
    });
    stopIfCancelled(deps);
    // The post's record stays the one when another run of the same post recorded it meanwhile.
    committed = await storageStep(() => posts.commitSave(record, [...coverMoves, ...itemMoves]));
  } catch (error) {
    // A save refused before it noted its intent still has every download under its own name.
    await removeDownloads([...coverMoves, ...itemMoves], deps.fileSystem);
    throw error;
  }
  for (const path of committed.written) {
    if (path === coverPath) continue;
    deps.mediaIndex.announce(path).catch((error: unknown) => {
      deps.console.log(
        `A saved file could not be announced to the media index: ${errorMessage(error)}`,
      );
    });
  }
  // The post is saved: an older record that stays is said, not a failure of the save.
  if (deps.force) {
    await posts.forgetOthersOf(committed.record).catch((error: unknown) => {
      deps.console.log(`An older record of the post stays: ${errorMessage(error)}`);
    });
  }
  return { kind: 'saved', record: committed.record, info };
}

/** The check of every redirect on the way to a media file: still where media live. */
function mediaUrlCheck(mediaHost: string): MediaDownloadRequest['checkUrl'] {
  return (url) => {
    const check = checkMediaUrl(url, mediaHost);
    if (!check.allowed) throw new HttpFailure('refused_address', check.reason);
  };
}

/**
 * The record of the post whose every file is there: the one at this folder's names first,
 * else one of the same code in any folder (saved with another output folder or file names).
 */
function savedRecordOf(
  shortCode: string,
  isFirstPath: (path: string) => boolean,
  deps: SavePostDeps,
): PostRecord | undefined {
  const whole = (record: PostRecord | undefined): record is PostRecord =>
    record !== undefined && record.items.every((item) => deps.fileSystem.fileExistsSync(item.path));
  const here = deps.savedPosts.savedWithFirstFile(isFirstPath);
  if (whole(here)) return here;
  return deps.savedPosts.list().find((record) => record.shortCode === shortCode && whole(record));
}

async function postOf(
  parsed: ParsedLink,
  deps: SavePostDeps,
): Promise<{ post: PostRef; scheme: Scheme } | { reason: string }> {
  if (parsed.form === 'invalid') return parsed;
  if (parsed.form === 'post') return parsed;
  deps.onActivity?.({ kind: 'asking', about: 'the share link' });
  const resolved = await resolveShareLink(deps.http, parsed.url, {
    mediaHost: deps.mediaHost,
    limits: deps.limits,
  });
  if (resolved.kind === 'failed') throw new SaveFailure(resolved.reason, resolved.detail);
  return resolved;
}

async function infoOf(post: PostRef, scheme: Scheme, deps: SavePostDeps): Promise<PostInfo> {
  const result = await fetchPost(deps.http, post, {
    scheme,
    mediaHost: deps.mediaHost,
    cookie: deps.cookie,
    limits: deps.limits,
    memory: deps.requestMemory,
    rules: deps.siteRules,
  });
  if (result.kind === 'failed') {
    const { reason, detail, cause, waitMs } = result;
    throw new SaveFailure(reason, detail, {
      ...(cause === undefined ? {} : { cause }),
      ...(waitMs === undefined ? {} : { waitMs }),
    });
  }
  return result.info;
}

/** A step on the phone's storage: whatever fails in it is the storage's refusal. */
async function storageStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new SaveFailure('storage', errorMessage(error));
  }
}

const failedAnswers: ReadonlySet<string> = new Set(['bad_status', 'bad_length', 'too_large']);

// A page or JSON where a file was asked for, or a redirect away from the media hosts: the site
// answered in a way this app does not know.
const strangeAnswers: ReadonlySet<string> = new Set(['bad_content_type', 'refused_address']);

/** A file download: the network's failures by their kind, the rest the storage's. */
async function fileStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof MediaDownloadFailure) {
      if (error.kind === 'storage') throw new SaveFailure('storage', error.message);
      if (error.kind === 'cancelled') throw new SaveFailure('interrupted', cancelledDetail);
      if (failedAnswers.has(error.kind)) throw new SaveFailure('failed', error.message);
      if (strangeAnswers.has(error.kind)) throw new SaveFailure('site_changed', error.message);
      if (error.kind === 'timeout' || error.kind === 'blocked') {
        throw new SaveFailure(error.kind, error.message);
      }
      // A body that had begun and then stopped broke off; it is not a server out of reach.
      const brokeOff = error.kind === 'short_body' || error.started;
      throw new SaveFailure(brokeOff ? 'interrupted' : 'network', error.message);
    }
    if (error instanceof HttpFailure) {
      const kind = error.kind === 'timeout' || error.kind === 'blocked' ? error.kind : 'network';
      throw new SaveFailure(kind, error.message);
    }
    throw new SaveFailure('storage', errorMessage(error));
  }
}
