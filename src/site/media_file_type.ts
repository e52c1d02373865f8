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

/** How many first bytes of a file `isMediaFileContent` reads. */
export const mediaSignatureBytes = 12;

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end));

// An ISO media file opens with an "ftyp" box; the brand after it says which kind.
const photoBrands = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
]);

/**
 * Whether a file of `kind` opens as the site sends it: a video as MP4 (an "ftyp" box), a photo
 * as JPEG, WebP or HEIC. An error page saved at a file's address opens otherwise.
 */
export function isMediaFileContent(kind: 'photo' | 'video', head: Uint8Array): boolean {
  const isoBox = head.length >= 12 && ascii(head, 4, 8) === 'ftyp';
  if (kind === 'video') return isoBox;
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const webp = head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP';
  return jpeg || webp || (isoBox && photoBrands.has(ascii(head, 8, 12)));
}
