// How a link's text is taken apart. The text is never trimmed or normalised otherwise: a
// link is accepted or rejected exactly as the user gave it.

/** True when one of the "/"-separated segments of `text` is exactly `host`. */
export function namesHost(text: string, host: string): boolean {
  return text.split('/').includes(host);
}

/** The segments the info URL and the file names are built from: spaces removed, split at "/". */
export function linkSegments(text: string): string[] {
  return text.replaceAll(' ', '').split('/');
}
