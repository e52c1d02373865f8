// The file a running server leaves in its home, so that a `reels download` on the same home
// finds it and hands its links to it: the server's address, token and process, and where its
// downloads go. Only the user may read it (mode 0600): the token opens the server's API. It is
// read only as what it is written as: a small regular file of the user's, readable by no one
// else; anything else in its place (a link, a FIFO, a device, another's file) is passed by.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';

export const serveNoticeFileName = 'serve.json';

const serveNoticeSchema = z.strictObject({
  /** `http://HOST:PORT/` */
  origin: z.url({ protocol: /^http$/ }),
  token: z.string().min(1),
  pid: z.number().int().positive(),
  /** The folder its media go into. */
  downloadFolder: z.string(),
  mediaHost: z.string(),
});
export type ServeNotice = z.infer<typeof serveNoticeSchema>;

function noticePath(home: string): string {
  return join(home, serveNoticeFileName);
}

/** Writes the notice whole, under a temporary name first, readable by the user alone. */
export async function writeServeNotice(home: string, notice: ServeNotice): Promise<void> {
  const path = noticePath(home);
  const writing = `${path}.writing`;
  const file = await open(writing, 'w', 0o600);
  try {
    await file.chmod(0o600);
    await file.writeFile(JSON.stringify(notice));
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(writing, path);
}

/** The most bytes a notice may hold: it is a few hundred. */
export const maxServeNoticeBytes = 4096;

/**
 * The notice in `home`; null when there is none, or none that reads. `onRefused` hears why a
 * file in its place is not read.
 */
export function readServeNotice(
  home: string,
  onRefused: (reason: string) => void = () => undefined,
): ServeNotice | null {
  const text = noticeText(noticePath(home), onRefused);
  if (text === null) return null;
  try {
    const parsed = serveNoticeSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function noticeText(path: string, onRefused: (reason: string) => void): string | null {
  let fd: number;
  try {
    // Neither a link followed nor a FIFO waited on.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ELOOP') onRefused(`${path} is a symbolic link`);
    else if (code !== 'ENOENT' && code !== 'ENOTDIR')
      onRefused(`${path} cannot be read (${String(code)})`);
    return null;
  }
  try {
    const info = fstatSync(fd);
    const uid = process.getuid?.();
    const problem = !info.isFile()
      ? 'is not a regular file'
      : uid !== undefined && info.uid !== uid
        ? 'belongs to another user'
        : (info.mode & 0o777) !== 0o600
          ? `has mode ${(info.mode & 0o777).toString(8)}, not 600`
          : null;
    if (problem !== null) {
      onRefused(`${path} ${problem}`);
      return null;
    }
    // Read up to one byte past the cap, whatever size the file claims.
    const bytes = Buffer.alloc(maxServeNoticeBytes + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < bytes.length; length += read) {
      read = readSync(fd, bytes, length, bytes.length - length, null);
    }
    if (length > maxServeNoticeBytes) {
      onRefused(`${path} is longer than ${maxServeNoticeBytes} bytes`);
      return null;
    }
    return bytes.subarray(0, length).toString('utf8');
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** Removes the notice of the server with `token`; one another server wrote since is left. */
export async function removeServeNotice(home: string, token: string): Promise<void> {
  if (readServeNotice(home)?.token !== token) return;
  await rm(noticePath(home), { force: true });
}
