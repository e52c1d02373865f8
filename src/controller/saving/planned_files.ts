// Which files a save of a post keeps, under which names, and from where: the one plan that a
// save and a look before saving both follow.
import type { PostKind } from '../../model/post/post_record';
import type { Console } from '../../platform/ports';
import { checkMediaUrl, type JoinedVideo, type PostInfo } from '../../site';
import type { PlannedItem } from './download_post_files';
import { templatedItems, type FileNameTemplate } from './file_name_template';
import { postFileNames } from './post_file_names';
import { mediaOfQuality, type VideoQuality } from './video_quality';

export interface FilePlan {
  /** Which copy of a video is kept; `best` when absent. */
  readonly quality?: VideoQuality;
  /** The user's file names; the post's code when absent. */
  readonly fileNames?: FileNameTemplate;
  /** Where a manifest that cannot be used is said. */
  readonly console: Console;
}

export function postKindOf(info: PostInfo): PostKind {
  return info.mediaType === 'video' ? 'reel' : info.mediaType;
}

/** The post's files under `folder`, in the order of its media, each video the copy kept. */
export function plannedFiles(
  info: PostInfo,
  shortCode: string,
  folder: string,
  plan: FilePlan,
): { readonly kind: PostKind; readonly items: PlannedItem[] } {
  const kind = postKindOf(info);
  const media = mediaOfQuality(info.media, plan.quality ?? 'best', plan.console);
  const items =
    plan.fileNames === undefined
      ? postFileNames(folder, shortCode).planned(kind, media)
      : templatedItems(plan.fileNames, folder, kind, { ...info, media });
  return { kind, items };
}

/** The picture and then the sound, when it has one, that a video is joined from. */
export function joinedParts(joined: JoinedVideo): string[] {
  return joined.audioUrl === null ? [joined.videoUrl] : [joined.videoUrl, joined.audioUrl];
}

/** Why one of `files` may not be fetched (an address outside the site's media), or null. */
export function foreignMediaReason(
  files: readonly PlannedItem[],
  mediaHost: string,
): string | null {
  const urls = files.flatMap(({ url, joined, joinedIfSilent }) => [
    ...(joined === undefined ? [url] : joinedParts(joined)),
    ...(joinedIfSilent === undefined ? [] : joinedParts(joinedIfSilent)),
  ]);
  for (const url of urls) {
    const check = checkMediaUrl(url, mediaHost);
    if (!check.allowed) return check.reason;
  }
  return null;
}
