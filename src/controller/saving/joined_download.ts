// A video whose best copy is the manifest's picture and sound: both downloaded beside the
// video's place, at the same time, then joined into one file there under a temporary name of
// its own. The parts go once the join has ended, whatever its end; a failure of either part,
// or of the join, leaves no file.
import { MediaDownloadFailure, type MediaDownloadRequest } from '../../platform/ports';
import { isMediaFileType, type JoinedVideo } from '../../site';
import { downloadBeside, type FileDownloadDeps, type ProgressCallback } from './file_download';
import { hasSoundTrack, JoinFailure, joinIntoMp4 } from './mp4_join';
import { temporaryDownloadPath } from './temporary_download_name';

export type JoinedDownloadDeps = Omit<FileDownloadDeps, 'acceptsContentType'>;

/** A video to download: its progressive file, and the manifest's files where they may be better. */
export interface VideoSources {
  readonly url: string;
  readonly joined?: JoinedVideo;
  readonly joinedIfSilent?: JoinedVideo;
}

/**
 * Downloads the best copy of a video beside `path` and resolves to its temporary name: the
 * manifest's files joined, or the progressive file; that one is replaced by the manifest's
 * files when it turns out to hold no sound though the site said it had some.
 */
export async function downloadVideoBeside(
  deps: JoinedDownloadDeps,
  video: VideoSources,
  path: string,
  onProgress?: ProgressCallback,
): Promise<string> {
  if (video.joined !== undefined) return downloadJoinedBeside(deps, video.joined, path, onProgress);
  const acceptsContentType: MediaDownloadRequest['acceptsContentType'] = (type) =>
    isMediaFileType('video', type);
  const progressive = await downloadBeside(
    { ...deps, acceptsContentType },
    video.url,
    path,
    onProgress,
  );
  if (video.joinedIfSilent === undefined) return progressive;
  try {
    if (await hasSoundTrack(deps.fileSystem, progressive)) return progressive;
  } catch (error) {
    await deps.fileSystem.deleteFile(progressive).catch(() => undefined);
    throw error;
  }
  await deps.fileSystem.deleteFile(progressive);
  return downloadJoinedBeside(deps, video.joinedIfSilent, path, onProgress);
}

/**
 * Downloads the picture and sound of `joined` and joins them beside `path`; resolves to the
 * joined file's temporary name. Progress counts the bytes of both parts, with their summed
 * length once both have told theirs.
 */
export async function downloadJoinedBeside(
  deps: JoinedDownloadDeps,
  joined: JoinedVideo,
  path: string,
  onProgress?: ProgressCallback,
): Promise<string> {
  const parts = [
    { url: joined.videoUrl, kind: 'video' as const },
    ...(joined.audioUrl === null ? [] : [{ url: joined.audioUrl, kind: 'audio' as const }]),
  ];
  const received = parts.map(() => 0);
  const totals = parts.map(() => -1);
  const report = () => {
    const total = totals.includes(-1) ? -1 : totals.reduce((sum, one) => sum + one, 0);
    onProgress?.(
      received.reduce((sum, one) => sum + one, 0),
      total,
    );
  };
  const downloads = await Promise.allSettled(
    parts.map((part, index) => {
      const acceptsContentType: MediaDownloadRequest['acceptsContentType'] = (type) =>
        isMediaFileType(part.kind, type);
      return downloadBeside({ ...deps, acceptsContentType }, part.url, path, (bytes, total) => {
        received[index] = bytes;
        totals[index] = total;
        report();
      });
    }),
  );
  const partPaths = downloads.flatMap((download) =>
    download.status === 'fulfilled' ? [download.value] : [],
  );
  try {
    const failed = downloads.find((download) => download.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    const joinedPath = temporaryDownloadPath(path);
    await joinIntoMp4(deps.fileSystem, {
      videoPath: partPaths[0]!,
      audioPath: partPaths[1] ?? null,
      path: joinedPath,
      maxBytes: deps.limits.fileBytes,
    }).catch((error: unknown) => {
      throw asDownloadFailure(error);
    });
    return joinedPath;
  } finally {
    await Promise.allSettled(partPaths.map((part) => deps.fileSystem.deleteFile(part)));
  }
}

// Parts the library cannot read are answers of a kind this app does not know; a result past
// the size limit is a file too large, as a download of it would be.
function asDownloadFailure(error: unknown): unknown {
  if (!(error instanceof JoinFailure)) return error;
  const kind = error.kind === 'too_large' ? 'too_large' : 'bad_content_type';
  return new MediaDownloadFailure(kind, error.message, 0, { cause: error });
}
