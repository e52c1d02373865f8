// An adapter whose library cannot cut a file to a length writes the kept bytes to this file
// beside it, flushes them and renames that over the file. Should a rename ever leave this file
// alone in the file's place (a host whose move deletes the target first), whoever opens the
// file restores it from here, and removes it when the file is there (an unfinished cut).

/** The file a truncation of `path` writes the kept bytes to before they replace `path`. */
export function truncationFileOf(path: string): string {
  return `${path}.truncating`;
}
