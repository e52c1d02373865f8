// On Android, expo/fetch answers any address whose text begins "http://filesystem.local" (as its
// HTTP client writes it: scheme and host lower-cased, the host decoded) by reading a file of the
// device. An address taken from a media answer or a redirect must never reach that path, or a
// remote answer could copy the app's private files into public storage.
const aliasHost = 'filesystem.local';

/** Whether the library would read a device file for `url` instead of asking the network. */
export function isLocalFileAlias(url: string): boolean {
  const [, authority] = /^\s*http:[/\\]+([^/\\?#]*)/i.exec(url) ?? [];
  if (authority === undefined) return false;
  return canonicalAuthority(authority).startsWith(aliasHost);
}

function canonicalAuthority(authority: string): string {
  let decoded = authority;
  try {
    decoded = decodeURIComponent(authority);
  } catch {
    // A stray "%" is kept as it is; the comparison below still sees the plain text.
  }
  // Host names map full-width letters and the ideographic full stops to plain ones.
  return decoded
    .normalize('NFKC')
    .replace(/[\u3002\uff0e\uff61]/g, '.')
    .toLowerCase();
}
