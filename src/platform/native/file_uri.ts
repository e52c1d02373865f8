// The native file libraries take file:// URIs; the ports speak plain absolute paths.

/** The file:// URI of an absolute path, every segment percent-encoded. */
export function fileUriOf(path: string): string {
  if (!path.startsWith('/')) {
    throw new TypeError(`Expected an absolute path, got "${path}".`);
  }
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The absolute path of a file:// URI, without a trailing "/". */
export function pathOfFileUri(uri: string): string {
  const [, encodedPath] = /^file:\/\/(\/[^?#]*)$/.exec(uri) ?? [];
  if (encodedPath === undefined) {
    throw new TypeError(`Expected a file:// URI, got "${uri}".`);
  }
  const path = decodeURIComponent(encodedPath);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
