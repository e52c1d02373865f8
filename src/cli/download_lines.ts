// The lines `reels download` prints of one link's outcome: the human line on stdout (or the
// JSON line), and for a failure the reason on stderr, each naming the link.
import { messageOf } from '../controller/saving/outcome_messages';
import type { SaveOutcome } from '../controller/saving/save_outcome';
import type { PostKind, PostRecord } from '../model/post/post_record';
import { plural } from './plural';
import { postJson } from './post_json';
import { printableText } from '../utilities/printable_text';

/** `cookieFrom` names where the run's cookie came from, for a message about the cookie. */
export function jsonLine(link: string, outcome: SaveOutcome, cookieFrom?: string): string {
  return JSON.stringify({
    link,
    outcome: outcome.kind,
    message: messageOf(outcome, cookieFrom),
    ...('detail' in outcome ? { reason: outcome.detail } : {}),
    ...(outcome.kind === 'saved' || outcome.kind === 'exists'
      ? {
          path: outcome.record.firstFilePath,
          files: outcome.record.items.map((item) => item.path),
        }
      : {}),
    ...(outcome.kind === 'saved' ? { record: postJson(outcome.record) } : {}),
  });
}

/** The message of a post skipped because the download archive lists it. */
export const archivedMessage = 'Listed in the download archive';

export function archivedJsonLine(link: string, archivePath: string): string {
  return JSON.stringify({
    link,
    outcome: 'exists',
    message: archivedMessage,
    archive: archivePath,
  });
}

export function archivedLine(code: string, archivePath: string): string {
  return `${archivedMessage} ${printableText(archivePath)}: ${printableText(code)}`;
}

// On a desktop a saved post is said where it went: there is no gallery.
const savedTexts: Readonly<Record<PostKind, string>> = {
  reel: 'Video saved to',
  photo: 'Photo saved to',
  album: 'Album saved to',
};

const existsTexts: Readonly<Record<PostKind, string>> = {
  reel: 'Video already saved:',
  photo: 'Photo already saved:',
  album: 'Album already saved in',
};

/** A saved post's place: its file, or an album's folder and count. */
function placeOf(record: PostRecord): string {
  if (record.kind !== 'album') return record.firstFilePath;
  const folder = record.firstFilePath.slice(0, record.firstFilePath.lastIndexOf('/')) || '/';
  return `${folder} (${plural(record.items.length, 'file')})`;
}

export function humanLine(link: string, outcome: SaveOutcome, cookieFrom?: string): string {
  switch (outcome.kind) {
    case 'saved':
      return `${savedTexts[outcome.record.kind]} ${printableText(placeOf(outcome.record))}`;
    case 'exists':
      return `${existsTexts[outcome.post]} ${printableText(placeOf(outcome.record))}`;
    default:
      return `${messageOf(outcome, cookieFrom)}: ${printableText(link.trim())}`;
  }
}

/** `reels: <outcome>: <link>: <why>`. */
export function reasonLine(link: string, outcome: SaveOutcome & { detail: string }): string {
  return `reels: ${outcome.kind}: ${printableText(link.trim())}: ${printableText(outcome.detail)}`;
}
