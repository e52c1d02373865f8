// The names a user picks for a post's files: a template such as `{username}/{date}_{code}`
// whose fields are the post's, a "/" making folders under the download folder. Whatever the
// site sends, a value becomes a name every file system takes.
import type { PostKind } from '../../model/post/post_record';
import type { PostInfo } from '../../site';
import type { PlannedItem } from './download_post_files';

export const fileNameFields = ['code', 'username', 'date', 'id', 'n', 'ext'] as const;
export type FileNameField = (typeof fileNameFields)[number];

type TemplatePart = { readonly text: string } | { readonly field: FileNameField };

export interface FileNameTemplate {
  /** The folders and the file name, each a list of texts and fields. */
  readonly segments: readonly (readonly TemplatePart[])[];
  /** Values from the site kept to ASCII letters, digits, "." "-" and "_". */
  readonly restrict: boolean;
}

/** A template that cannot name files; its message says why. */
export class FileNameTemplateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileNameTemplateError';
  }
}

/** The longest name of one file or folder, in UTF-8 bytes. */
export const maxNameBytes = 200;

/**
 * Reads a template. The file name gets `.{ext}` when it has none, and an album's files
 * `_{n}` before it when the template has no `{n}`, so that no two files share a name.
 */
export function parseFileNameTemplate(text: string, restrict = false): FileNameTemplate {
  if (text.trim() === '') throw new FileNameTemplateError('the file name template is empty.');
  const segments = text.split('/').map((segment) => {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new FileNameTemplateError(
        `"${text}" has an empty, "." or ".." part: each part between "/" names a folder or the file.`,
      );
    }
    return partsOf(segment);
  });
  return { segments, restrict };
}

function partsOf(segment: string): TemplatePart[] {
  const parts: TemplatePart[] = [];
  const pattern = /\{([^{}]*)\}|[{}]/g;
  let at = 0;
  for (const match of segment.matchAll(pattern)) {
    if (match.index > at) parts.push({ text: segment.slice(at, match.index) });
    const name = match[1];
    if (name === undefined) {
      throw new FileNameTemplateError(
        `"${segment}" has a "${match[0]}" that opens or closes no field.`,
      );
    }
    if (!(fileNameFields as readonly string[]).includes(name)) {
      throw new FileNameTemplateError(
        `there is no field {${name}}: the fields are ${fileNameFields.map((field) => `{${field}}`).join(', ')}.`,
      );
    }
    parts.push({ field: name as FileNameField });
    at = match.index + match[0].length;
  }
  if (at < segment.length) parts.push({ text: segment.slice(at) });
  return parts;
}

/** The post's files under `folder`, named by `template`, in the order of `info.media`. */
export function templatedItems(
  template: FileNameTemplate,
  folder: string,
  kind: PostKind,
  info: PostInfo,
): PlannedItem[] {
  const uses = (field: FileNameField) =>
    template.segments.some((parts) =>
      parts.some((part) => 'field' in part && part.field === field),
    );
  const last = template.segments.length - 1;
  const segments = template.segments.map((parts, index): readonly TemplatePart[] => {
    if (index !== last) return parts;
    const numbered: TemplatePart[] =
      kind === 'album' && !uses('n') ? [...parts, { text: '_' }, { field: 'n' }] : [...parts];
    return uses('ext') ? numbered : [...numbered, { text: '.' }, { field: 'ext' }];
  });
  const about = info.about;
  return info.media.map((media, index) => {
    const values: Record<FileNameField, string> = {
      code: info.shortCode,
      username: info.username,
      date: about?.takenAt == null ? 'undated' : utcDate(about.takenAt),
      id: about?.id ?? 'unknown',
      n: String(index + 1),
      ext: media.kind === 'video' ? 'mp4' : 'jpg',
    };
    const names = segments.map((parts) =>
      safeName(
        parts
          .map((part) =>
            'text' in part ? part.text : safeValue(values[part.field], template.restrict),
          )
          .join(''),
      ),
    );
    return {
      path: `${folder}/${names.join('/')}`,
      kind: media.kind,
      url: media.url,
      ...(media.joined && { joined: media.joined }),
      ...(media.joinedIfSilent && { joinedIfSilent: media.joinedIfSilent }),
    };
  });
}

function utcDate(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

// Characters no file system of a phone or a desktop takes in a name, and control characters.

const refused = /[\u0000-\u001f\u007f/\\<>:"|?*]/g;
const outsideRestricted = /[^A-Za-z0-9._-]/g;
const reservedName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** A value from the site as a part of a name: no folder, no character a file system refuses. */
export function safeValue(value: string, restrict: boolean): string {
  const safe = value.replace(refused, '_');
  return restrict
    ? safe
        .normalize('NFKD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(outsideRestricted, '_')
    : safe;
}

/**
 * One file or folder name every file system takes: no trailing dot or space, no name Windows
 * keeps for devices, at most `maxNameBytes` bytes (cut before the extension).
 */
export function safeName(name: string): string {
  let safe = name.replace(refused, '_').replace(/[. ]+$/, '');
  if (safe === '' || /^\.+$/.test(safe)) safe = '_';
  if (reservedName.test(safe)) safe = `_${safe}`;
  if (utf8Length(safe) <= maxNameBytes) return safe;
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
  const stem = cutToBytes(
    safe.slice(0, safe.length - extension.length),
    maxNameBytes - utf8Length(extension),
  );
  return `${stem.replace(/[. ]+$/, '') || '_'}${extension}`;
}

function charBytes(char: string): number {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += charBytes(char);
  return bytes;
}

// Whole characters only: a cut never splits one.
function cutToBytes(text: string, bytes: number): string {
  let kept = '';
  let used = 0;
  for (const char of text) {
    used += charBytes(char);
    if (used > bytes) break;
    kept += char;
  }
  return kept;
}
