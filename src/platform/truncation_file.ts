// An adapter whose library cannot cut a file to a length writes the kept bytes to this file
// beside it and moves that over the file. Where the library's move deletes the target before
// it renames, a crash between the two leaves this file alone in the file's place; whoever opens
// the file restores it from here, and removes it when the file is there (an unfinished cut).

/** The file a truncation of `path` writes the kept bytes to before they replace `path`. */
export function truncationFileOf(path: string): string {
  return `${path}.truncating`;
}
