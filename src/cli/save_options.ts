// The options of `reels download` that choose how posts are named and what is written beside
// them, where more links come from, and what a run only looks at.
import {
  FileNameTemplateError,
  fileNameFields,
  parseFileNameTemplate,
  type FileNameTemplate,
} from '../controller/saving/file_name_template';
import type { OptionEntry } from './option_table';
import type { ResolvedOptions } from './resolved_options';
import { UsageError } from './usage_error';

export const saveOptionEntries: readonly OptionEntry[] = [
  {
    name: 'filename',
    short: 'f',
    value: 'TEMPLATE',
    variable: 'REELS_FILENAME',
    defaultText: '{code} ({code}_{n} in an album), then .{ext}',
    help: `how files are named: fields ${fileNameFields.map((field) => `{${field}}`).join(' ')}; a "/" makes folders`,
  },
  {
    name: 'restrict-filenames',
    variable: 'REELS_RESTRICT_FILENAMES',
    help: 'keep what the site gives in names to ASCII letters, digits, "." "-" "_" (no spaces)',
  },
  {
    name: 'batch-file',
    short: 'a',
    value: 'FILE',
    variable: 'REELS_BATCH_FILE',
    help: 'read more links from FILE, one a line ("-": standard input; "#" lines skipped)',
  },
  {
    name: 'write-info-json',
    variable: 'REELS_WRITE_INFO_JSON',
    help: "write the post's information to <name>.info.json beside its first file",
  },
  {
    name: 'write-description',
    variable: 'REELS_WRITE_DESCRIPTION',
    help: "write the post's caption to <name>.description beside its first file",
  },
  {
    name: 'simulate',
    short: 's',
    variable: 'REELS_SIMULATE',
    help: 'ask the site and print what would be saved (kind, files, sizes); write nothing',
  },
  {
    name: 'get-url',
    short: 'g',
    variable: 'REELS_GET_URL',
    help: "print the addresses of each post's media, one a line; save nothing",
  },
  {
    name: 'download-archive',
    value: 'FILE',
    variable: 'REELS_DOWNLOAD_ARCHIVE',
    help: 'skip the posts FILE lists ("instagram CODE" lines) with no request; add each saved one',
  },
  {
    name: 'force',
    variable: 'REELS_FORCE',
    help: 'save a post again though it is saved already (its record then names the new files)',
  },
];

/** --filename with --restrict-filenames, or undefined for the usual names. */
export function fileNamesOf(options: ResolvedOptions): FileNameTemplate | undefined {
  const text = options.value('filename');
  const restrict = options.flag('restrict-filenames');
  // The usual names are the post's code, which is ASCII already.
  if (text === undefined) return undefined;
  try {
    return parseFileNameTemplate(text, restrict);
  } catch (error) {
    if (error instanceof FileNameTemplateError) {
      throw new UsageError(`${options.where('filename')}: ${error.message}`);
    }
    throw error;
  }
}
