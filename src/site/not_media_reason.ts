// What a media request must not be answered with: a page or JSON is the site (or another
// server) talking, not a video or a picture.
import { parseMediaType } from './media_type';

/** Why an answer of this Content-Type is not media; null when it may be. */
export function notMediaReason(contentType: string | undefined): string | null {
  const type = contentType === undefined ? null : parseMediaType(contentType);
  if (type === null) return null;
  const { type: main, subtype } = type;
  if ((main === 'text' && subtype === 'html') || subtype === 'xhtml+xml') {
    return 'The media address answered with a page, not media.';
  }
  if (subtype === 'json' || subtype.endsWith('+json')) {
    return 'The media address answered with JSON, not media.';
  }
  return null;
}
