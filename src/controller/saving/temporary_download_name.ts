// A download is written under a name of its own beside its target, and takes the target's
// name only when complete. The name, "<time>-<random>.<target's name>.part", carries when it
// was made and a random part, so runs of several processes into one folder never share a
// file, and a later start can tell which leftovers are older than itself.

const randomLength = 8;
const temporaryName = /^([0-9]{1,15})-([0-9a-z]{8})\.(.+)\.part$/;

function randomPart(): string {
  let part = '';
  while (part.length < randomLength) part += Math.floor(Math.random() * 36).toString(36);
  return part;
}

/** A fresh temporary path beside `target` for a download to it, made at `nowMs`. */
export function temporaryDownloadPath(target: string, nowMs: number = Date.now()): string {
  const slash = target.lastIndexOf('/');
  return `${target.slice(0, slash + 1)}${Math.floor(nowMs)}-${randomPart()}.${target.slice(slash + 1)}.part`;
}

/** When the temporary file named `name` was made, in ms; null for a name not of this naming. */
export function temporaryDownloadTime(name: string): number | null {
  const parts = temporaryName.exec(name);
  return parts === null ? null : Number(parts[1]);
}
