// What the site's media hosts send a photo, a video or a video's sound as. An answer of another type (an HTML
// error page, a JSON refusal) is not the file, and is never kept as one.
import { parseMediaType } from './media_type';

const anyBytes = new Set(['application/octet-stream', 'binary/octet-stream']);

/** Whether a media file of `kind` may come with `contentType` (undefined when none is sent). */
export function isMediaFileType(
  kind: 'photo' | 'video' | 'audio',
  contentType: string | undefined,
): boolean {
  if (contentType === undefined) return true;
  const media = parseMediaType(contentType);
  if (media === null) return false;
  if (anyBytes.has(`${media.type}/${media.subtype}`)) return true;
  return media.type === (kind === 'photo' ? 'image' : kind);
}
