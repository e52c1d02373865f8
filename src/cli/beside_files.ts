// What --write-info-json and --write-description put beside a saved post's first file:
// `<name>.info.json` with what is known of the post, `<name>.description` with its caption.
// Neither ever holds a cookie or a token: they are made from the record and the site's item.
import { renameSync, statSync, writeFileSync } from 'node:fs';

import type { PostRecord } from '../model/post/post_record';
import type { PostInfo } from '../site';

/** `<name>` of the post's first file: its path without the extension. */
function nameOf(record: PostRecord): string {
  const path = record.firstFilePath;
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(0, dot) : path;
}

function sizeOf(path: string): number | null {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
}

/** The post as <name>.info.json holds it. */
export function postInfoJson(record: PostRecord, info: PostInfo | undefined, link: string) {
  const about = info?.about;
  const takenAt = about?.takenAt ?? null;
  return {
    code: record.shortCode,
    link,
    kind: record.kind,
    author: record.username,
    caption: record.caption === '' ? null : record.caption,
    date: takenAt === null ? null : new Date(takenAt * 1000).toISOString(),
    id: about?.id ?? null,
    counts: {
      views: record.viewCount < 0 ? null : record.viewCount,
      likes: about?.likeCount ?? null,
      comments: about?.commentCount ?? null,
    },
    files: record.items.map((item) => ({
      path: item.path,
      kind: item.kind,
      bytes: sizeOf(item.path),
    })),
  };
}

// Written whole under a name of its own, then named: a reader never sees half of it.
function writeWhole(path: string, text: string): void {
  const part = `${path}.writing`;
  writeFileSync(part, text);
  renameSync(part, path);
}

/** Writes what the flags ask for beside the post's first file; resolves to the paths written. */
export function writeBesideFiles(
  record: PostRecord,
  info: PostInfo | undefined,
  link: string,
  wanted: { readonly infoJson: boolean; readonly description: boolean },
): string[] {
  const name = nameOf(record);
  const written: string[] = [];
  if (wanted.infoJson) {
    const path = `${name}.info.json`;
    writeWhole(path, `${JSON.stringify(postInfoJson(record, info, link), null, 2)}\n`);
    written.push(path);
  }
  if (wanted.description) {
    const path = `${name}.description`;
    writeWhole(path, record.caption === '' ? '' : `${record.caption}\n`);
    written.push(path);
  }
  return written;
}
