// A video whose best copy is the manifest's picture and sound: both downloaded beside the
// video's place, at the same time, then joined into one file there under a temporary name of
// its own. The parts go once the join has ended, whatever its end; a failure of either part,
// or of the join, leaves no file.
import { MediaDownloadFailure, type MediaDownloadRequest } from '../platform/ports';
import { isMediaFileType, type JoinedVideo } from '../site';
import { downloadBeside, type FileDownloadDeps, type ProgressCallback } from './file_download';
import { JoinFailure, joinIntoMp4 } from './mp4_join';
import { temporaryDownloadPath } from './temporary_download_name';

export type JoinedDownloadDeps = Omit<FileDownloadDeps, 'acceptsContentType'>;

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
